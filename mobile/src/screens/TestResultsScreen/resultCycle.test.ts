/*
 * Checks the cycle of results behind a tap on a strip line, and how a step changes a reading.
 * Labels and values are followed together over several presses, then one line is stepped inside a
 * nested reading. The last case ties the filtered rows to the positions that stepping needs.
 */
import type { StripReading } from '../../services/records';
import { nextResult, resultLabel, shownLines, stepLine } from './resultCycle';

describe('stepping a line result', () => {
  it.each([
    [true, ['PRES. POSITIVO', 'NEGATIVO', 'INVÁLIDO', 'PRES. POSITIVO']],
    [false, ['NEGATIVO', 'INVÁLIDO', 'PRES. POSITIVO', 'NEGATIVO']],
    [null, ['INVÁLIDO', 'PRES. POSITIVO', 'NEGATIVO', 'INVÁLIDO']],
    [undefined, ['INVÁLIDO', 'PRES. POSITIVO', 'NEGATIVO', 'INVÁLIDO']],
    ['yes', ['INVÁLIDO', 'PRES. POSITIVO', 'NEGATIVO', 'INVÁLIDO']],
  ])('from %j shows, press after press: %j', (start, labels) => {
    const seen: string[] = [];
    let value: unknown = start;
    // The label is read before the step, so four rounds record the start and three presses. From
    // false that is NEGATIVO, INVÁLIDO, PRES. POSITIVO and NEGATIVO again.
    for (let press = 0; press < 4; press++) {
      seen.push(resultLabel(value));
      value = nextResult(value);
    }
    expect(seen).toEqual(labels);
  });

  it('changes one line of one group and leaves the reading it was given alone', () => {
    const reading = [
      [
        { _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: true, confidence: 0.9 },
        { _id: 'THC', name: 'Marihuana', color: '#388E3C', value: false },
      ],
      [{ _id: 'AMP', name: 'Anfetamina', color: '#1976D2', value: null }],
    ] as StripReading;
    const frozen = JSON.stringify(reading);
    const stepped = stepLine(reading, 0, 0);
    expect(JSON.stringify(reading)).toBe(frozen);
    expect(stepped[0][0]).toEqual({ _id: 'COC', name: 'Cocaína', color: '#7B1FA2', value: false, confidence: 0.9 });
    // `toBe` compares identity: the untouched line and the untouched group must be the same
    // objects, not equal copies.
    expect(stepped[0][1]).toBe(reading[0][1]);
    expect(stepped[1]).toBe(reading[1]);
    // `stepped` holds false here, so two more steps give null and then true, which closes the
    // cycle.
    expect(stepLine(stepLine(stepped, 0, 0), 0, 0)[0][0].value).toBe(true);
  });

  it('gives no row to a line without an id but keeps its place for stepping', () => {
    const group = [{ name: 'sin id', value: true }, { _id: '', value: false }, { _id: 'OPI', value: null }] as StripReading[number];
    // The index is the position in the unfiltered group, 2 and not 0, because `stepLine` counts
    // the lines without a row too.
    expect(shownLines(group)).toEqual([{ line: group[2], index: 2 }]);
  });
});
