/*
 * Checks how a server row becomes the editor's text fields and how those become the definition to
 * save. Most cases turn on one rule: an untouched number field returns its loaded value as an
 * integer, while an edited one must be a whole number in range or the save fails. The functions
 * are pure, so plain rows are enough and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { cooldownSecondsFromHours, savedDefinition, templateDraft, TemplateTexts } from './templateDefinition';

const row = (definition: unknown) => ({ event_id: 'delivery.arrived', revision: 4, definition });
/**
 * 5400 seconds is an hour and a half, which the hours field can only show as 1. The spaces in
 * title and body make trimming visible.
 */
const marketing = { title: ' عرض ', body: 'نص ', enabled: false, cooldownSeconds: 5400, dailyLimit: 2, marketing: true };

describe('cooldownSecondsFromHours', () => {
  // 8760 is the highest accepted value. Outer spaces and both digit families are allowed: '۲۴'
  // reads as 24, and 24 * 3600 is 86400.
  it.each([
    ['1', 3600],
    ['0', 0],
    [' 12 ', 43_200],
    ['٣', 10_800],
    ['۲۴', 86_400],
    ['8760', 8760 * 3600],
  ])('%j hours are %d s', (typed, seconds) => {
    expect(cooldownSecondsFromHours(typed)).toBe(seconds);
  });

  // 8761 is one above the maximum. `Number` would accept '1e3' and '0x10', but the digits-only
  // pattern refuses them first.
  it.each(['', 'abc', '1.5', '-1', '1e3', '8761', '٣ساعات', '0x10'])('%j is refused', (typed) => {
    expect(cooldownSecondsFromHours(typed)).toBeNull();
  });
});

describe('the template editor', () => {
  it('fills from the row: whole hours shown, a missing "enabled" edits as enabled', () => {
    const draft = templateDraft(row({ title: 'ت', body: 'ن', cooldownSeconds: 5400, dailyLimit: 1 }));
    // 5400 / 3600 is 1.5, shown as '1'. The absent marketing flag reads as false, since only an
    // exact true counts.
    expect([draft.title, draft.body, draft.enabled, draft.marketing, draft.cooldownHours, draft.dailyLimit]).toEqual(['ت', 'ن', true, false, '1', '1']);
  });

  it('sends the loaded cooldown and limit unchanged when their fields were not edited', () => {
    const draft = templateDraft(row(marketing));
    // The hours text is still '1', so the loaded 5400 goes back; converting the shown hour would
    // have saved 3600.
    expect(savedDefinition(draft)).toEqual({ title: 'عرض', body: 'نص', enabled: false, cooldownSeconds: 5400, dailyLimit: 2 });
  });

  // Numbers and numeric strings are both truncated: 7199.9 gives 7199 and '2.0' gives 2. Only a
  // value below one, such as 0.001, ends as 0.
  it.each([
    [{ cooldownSeconds: 5400.5, dailyLimit: 1 }, { cooldownSeconds: 5400, dailyLimit: 1 }],
    [{ cooldownSeconds: 3600, dailyLimit: 1.5 }, { cooldownSeconds: 3600, dailyLimit: 1 }],
    [{ cooldownSeconds: 7199.9, dailyLimit: '2.0' }, { cooldownSeconds: 7199, dailyLimit: 2 }],
    [{ cooldownSeconds: 1e-3, dailyLimit: ' 2 ' }, { cooldownSeconds: 0, dailyLimit: 2 }],
  ])('an unedited non-integer %j goes back as the integer it reads as, not 0', (loaded, saved) => {
    const draft = templateDraft(row({ ...marketing, ...loaded }));
    expect(savedDefinition(draft)).toMatchObject(saved);
  });

  it('takes edited fields, Arabic-Indic and Persian digits included', () => {
    const draft = templateDraft(row(marketing));
    // '٢' differs from the loaded '1', so the field counts as edited and saves 2 * 3600 = 7200.
    draft.cooldownHours = '٢';
    draft.dailyLimit = '۱';
    draft.enabled = true;
    expect(savedDefinition(draft)).toEqual({ title: 'عرض', body: 'نص', enabled: true, cooldownSeconds: 7200, dailyLimit: 1 });
  });

  it.each([
    ['cooldownHours', 'ساعة', TemplateTexts.cooldownInvalid],
    ['cooldownHours', '', TemplateTexts.cooldownInvalid],
    ['cooldownHours', '1.5', TemplateTexts.cooldownInvalid],
    ['dailyLimit', '3', TemplateTexts.dailyLimitInvalid],
    ['dailyLimit', '', TemplateTexts.dailyLimitInvalid],
  ] as const)('an edited %s of %j fails with its sentence instead of saving 0', (field, typed, sentence) => {
    // This draft starts with '1' hour and a limit of '2', so all the typed values above count as
    // edits and are checked.
    const draft = templateDraft(row(marketing));
    draft[field] = typed;
    expect(() => savedDefinition(draft)).toThrow(new StateError(sentence));
  });

  it('keeps hidden values of a non-marketing template as loaded', () => {
    // A limit of 7 exceeds the typed maximum of 2, and 90 seconds shows as '0' hours. Both survive
    // because range checks apply only to edited fields.
    const draft = templateDraft(row({ title: 'a', body: 'b', cooldownSeconds: 90, dailyLimit: 7 }));
    expect(savedDefinition(draft)).toMatchObject({ enabled: true, cooldownSeconds: 90, dailyLimit: 7 });
  });

  // The string '3600' is refused although it looks numeric: the cooldown must already be a number.
  it.each([[null], [[1]], [{ title: 'x', cooldownSeconds: '3600' }], [{ title: 'x' }]])('refuses to edit the definition %j', (definition) => {
    expect(() => templateDraft(row(definition))).toThrow(new StateError('TEMPLATE_NOT_EDITABLE'));
  });
});
