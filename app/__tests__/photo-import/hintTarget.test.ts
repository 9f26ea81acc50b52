/*
 * Checks how the form is turned into the target that the register checks work on, including field,
 * crop and day, and when there is no target at all.
 */
import { photoCheckTarget } from '../../features/photo-import/hintTarget';
import { EMPTY_FORM, type PhotoForm } from '../../features/photo-import/photoForm';

const form = (changes: Partial<PhotoForm>): PhotoForm => ({ ...EMPTY_FORM, psmName: 'Zebrafix Forte', psmKennNr: '012345-60', ...changes });
/**
 * A fixed clock makes the default for an empty date predictable: 2026-06-10.
 */
const now = new Date('2026-06-10T12:00:00.000Z');

describe('the scanned application as the register checks read it', () => {
  it.each<[string, Partial<PhotoForm>, Record<string, unknown> | null]>([
    // With the field the checks count that field's earlier applications in the season.
    ['the chosen field', { fieldId: 'f1', kultur: 'Winterweizen' }, { feld: 'f1', kultur: 'Winterweizen' }],
    ['no field chosen', {}, { feld: null, kultur: null }],
    ['the day typed the German way', { appliedAt: '02.06.2026 09:30' }, { datum: '2026-06-02T07:30:00.000Z' }],
    ['no day typed is today', {}, { datum: '2026-06-10' }],
    ['a day that cannot be read is no target', { appliedAt: 'gestern' }, null],
  ])('%s', (_case, changes, expected) => {
    // 09:30 typed in German summer time becomes 07:30 UTC. A row names just the keys it cares
    // about.
    const target = photoCheckTarget(form(changes), now);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toMatchObject(expected);
  });
});
