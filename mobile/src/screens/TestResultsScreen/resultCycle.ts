import type { IconName } from '../../components/icons';
import type { StripLine, StripReading } from '../../services/records';

export type ResultLabel = 'PRES. POSITIVO' | 'NEGATIVO' | 'INVÁLIDO';

/** true → false → null → true; anything that is neither true nor false counts as null. */
export function nextResult(value: unknown): boolean | null {
  if (value === true) return false;
  if (value === false) return null;
  return true;
}

export function resultLabel(value: unknown): ResultLabel {
  if (value === true) return 'PRES. POSITIVO';
  if (value === false) return 'NEGATIVO';
  return 'INVÁLIDO';
}

/**
 * The reading with one line stepped on. A new reading is returned (the store's records are
 * never changed in place); every other line and field stays the same record.
 */
export function stepLine(reading: StripReading, groupIndex: number, lineIndex: number): StripReading {
  return reading.map((group, g) =>
    g !== groupIndex
      ? group
      : group.map((line, l) => (l !== lineIndex ? line : { ...line, value: nextResult(line.value) })),
  );
}

/** Lines without `_id` are kept in the reading but have no row. */
export function shownLines(group: StripLine[]): { line: StripLine; index: number }[] {
  return group
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => typeof line._id === 'string' && line._id !== '');
}

export interface ResultLook {
  label: ResultLabel;
  /** Eva icon drawn beside the label, so that the result reads without its colour too. */
  icon: IconName;
  /** Text and icon colour (at least 4.5:1 on `background`), and the pill's tint. */
  color: string;
  background: string;
}

const looks: Record<ResultLabel, ResultLook> = {
  'PRES. POSITIVO': { label: 'PRES. POSITIVO', icon: 'alert-triangle-outline', color: '#B71C1C', background: '#FDECEA' },
  NEGATIVO: { label: 'NEGATIVO', icon: 'checkmark-circle-2-outline', color: '#1B5E20', background: '#E8F5E9' },
  INVÁLIDO: { label: 'INVÁLIDO', icon: 'close-circle-outline', color: '#5D4037', background: '#FFF3E0' },
};

/** How a result is drawn: a distinct colour, icon and label for each of the three. */
export function resultLook(value: unknown): ResultLook {
  return looks[resultLabel(value)];
}
