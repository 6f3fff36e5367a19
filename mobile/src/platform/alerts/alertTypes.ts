export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
}

export interface Alerts {
  /** Without buttons the platform's single dismiss button ("OK") is shown. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
