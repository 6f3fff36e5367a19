import { Platform } from 'react-native';
import type { MultipartForm } from './multipartForm';

export type FormTarget = 'web' | 'native';

/**
 * Turns a form into the FormData that fetch sends. A browser's FormData takes only Blobs for
 * files, so on web the local image address (blob: or data: URL) is read into a Blob of the
 * part's media type; React Native's FormData reads the file itself from {uri, name, type}.
 */
export async function buildFormData(
  form: MultipartForm,
  target: FormTarget = Platform.OS === 'web' ? 'web' : 'native',
): Promise<FormData> {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === 'text') {
      data.append(part.name, part.value);
    } else if (target === 'web') {
      const response = await fetch(part.file.uri);
      if (!response.ok) throw new Error(`cannot read local file for part ${part.name}`);
      const bytes = await response.blob();
      data.append(part.name, new Blob([bytes], { type: part.file.type }), part.file.name);
    } else {
      data.append(part.name, { uri: part.file.uri, name: part.file.name, type: part.file.type } as unknown as Blob);
    }
  }
  return data;
}
