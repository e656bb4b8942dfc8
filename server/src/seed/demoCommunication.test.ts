/*
 * Guards the promises of the demo content: which notices, forms, classes and homework exist and
 * how they relate. The first block joins notices to their reply forms by uuid and turns demo
 * components into the FormComponent shape, so that the form helpers can judge them. The second
 * calls demoHomework with fixed seed days, which keeps the results the same whenever the tests
 * run. Attachments and pictures are looked up on disk under the shipped media folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays, isSchoolDay } from '../days.js';
import { VID_CLASSES } from '../domain.js';
import { SHIPPED_MEDIA_DIR } from '../settings.js';
import { selectOptions, SUBMIT_USER_KEY, takesAnswer, type FormComponent } from '../forms/webforms.js';
import * as demo from './demoCommunication.js';

const { demoForms, demoNotices, demoClasses } = demo;
/**
 * The u flag is required for \p{...}. There is no g flag, so repeated test calls carry no position
 * from one text to the next.
 */
const han = /\p{Script=Han}/u;

/** The English side of a demo component, as the store would give it. */
const asComponent = (c: demo.DemoComponent, lang: 'en' | 'zh' = 'en'): FormComponent => ({
  cid: c.cid,
  formKey: c.formKey,
  type: c.type,
  mandatory: !!c.mandatory,
  aslist: !!c.aslist,
  multiple: !!c.multiple,
  name: c.text[lang].name,
  value: c.text[lang].value ?? '',
  items: c.text[lang].items ?? '',
});

/**
 * Tells the forms of a select apart by its flags. aslist is looked at first, so a list that also
 * allows several choices still counts as a drop-down.
 */
function kind(c: FormComponent): string {
  if (c.type !== 'select') return c.type;
  if (c.aslist) return 'drop-down';
  return c.multiple ? 'check boxes' : 'radios';
}

// Browser and module tests lean on these promises; a content edit that breaks one should fail here first.
describe('the demo notices and forms keep what their ids promise', () => {
  // Notices without a slip hold an empty string, which the filter drops before the lookup. The
  // order stays that of the notices.
  const replySlips = demoNotices
    .map((n) => n.replyForm)
    .filter(Boolean)
    .map((uuid) => demoForms.find((f) => f.uuid === uuid)!);
  const slipComponents = replySlips.flatMap((f) => f.components.map((c) => asComponent(c)));

  it('has a dozen notices spread over the last months, some with attachments and several with reply slips', () => {
    expect(demoNotices).toHaveLength(12);
    expect(new Set(demoNotices.map((n) => n.nid)).size).toBe(12);
    // The oldest notice must lie at least 60 days back, so the list really spans months. At
    // present the largest value is 84.
    expect(Math.max(...demoNotices.map((n) => n.daysAgo))).toBeGreaterThanOrEqual(60);
    expect(replySlips.length).toBeGreaterThanOrEqual(4);
    expect(replySlips.every(Boolean)).toBe(true);
    const attached = demoNotices.filter((n) => n.attachment);
    expect(attached.length).toBeGreaterThanOrEqual(2);
    for (const n of attached) expect(existsSync(join(SHIPPED_MEDIA_DIR, n.attachment)), n.attachment).toBe(true);
  });

  // parents see only what the app draws an input for; the other types live in the tests' own fixtures
  it('uses every kind of component the app draws across the reply slips, with and without defaults', () => {
    // The sets must be equal, so a kind that is missing fails and so does an extra one, such as a
    // date item on a reply slip.
    expect(new Set(slipComponents.map(kind))).toEqual(
      new Set(['markup', 'hidden', 'textfield', 'email', 'textarea', 'drop-down', 'radios', 'check boxes']),
    );
    expect(slipComponents.some((c) => kind(c) === 'radios' && c.value)).toBe(true);
    // A comma in the default means that more than one box is ticked from the start, as with
    // sprint,relay.
    expect(slipComponents.some((c) => kind(c) === 'check boxes' && c.value.includes(','))).toBe(true);
    expect(slipComponents.some((c) => kind(c) === 'drop-down' && c.value)).toBe(true);
    expect(slipComponents.some((c) => takesAnswer(c) && c.mandatory)).toBe(true);
    expect(slipComponents.some((c) => takesAnswer(c) && !c.mandatory)).toBe(true);
  });

  it('writes one form out of cid order, with 10 before 2', () => {
    const cids = demoForms.find((f) => f.uuid === demo.FORM_PARENTS_EVENING)!.components.map((c) => c.cid);
    // Sorted as text, 10 comes before 2; sorted as numbers, it comes after. Together with the
    // written order this makes a consumer that forgets to sort by number show it.
    expect(cids.indexOf(10)).toBeLessThan(cids.indexOf(2));
  });

  it('asks for the parent on every form but one, always as a mandatory hidden item', () => {
    for (const form of demoForms) {
      const user = form.components.find((c) => c.formKey === SUBMIT_USER_KEY);
      if (form.uuid === demo.FORM_LIBRARY_WEEK) expect(user).toBeUndefined();
      else expect(user, form.title).toMatchObject({ type: 'hidden', mandatory: true });
    }
  });

  it('has the leave form with the items parents fill in', () => {
    const leave = demoForms.filter((f) => f.isLeaveForm);
    expect(leave.map((f) => f.uuid)).toEqual([demo.FORM_LEAVE]);
    // Reduces each item to key, kind and mandatory flag, in written order, so moving an item fails
    // as well. A flag left out counts as false.
    const items = leave[0].components.map((c) => [c.formKey, kind(asComponent(c)), !!c.mandatory]);
    expect(items).toEqual([
      ['pupil_name', 'textfield', true],
      ['class', 'drop-down', true],
      ['first_day', 'date', true],
      ['last_day', 'date', true],
      ['reason', 'radios', true],
      ['notes', 'textarea', false],
      ['contact_email', 'email', false],
      ['submit_user', 'hidden', true],
    ]);
    // Items are picked by position here and below: index 4 is the reason and index 1 the class.
    const reasons = selectOptions(leave[0].components[4].text.en.items!).map((o) => o.key);
    expect(reasons).toEqual(['sick', 'appointment', 'family', 'other']);
    // no class is chosen for the parent: the first option has no key and the item no default
    const classes = leave[0].components[1];
    expect(selectOptions(classes.text.en.items!)[0].key).toBe('');
    expect(classes.text.en.value ?? '').toBe('');
  });

  it('gives every text in both languages, with the same option keys and defaults', () => {
    for (const form of demoForms) {
      // A cid may recur in another form but not within one. The second argument names the form
      // when the check fails.
      expect(new Set(form.components.map((c) => c.cid)).size, form.title).toBe(form.components.length);
      for (const c of form.components) {
        expect(c.text.zh.name, `${form.title} ${c.cid}`).toMatch(han);
        if (c.type !== 'select') continue;
        const en = selectOptions(c.text.en.items ?? '');
        const zh = selectOptions(c.text.zh.items ?? '');
        // The key lists are compared in order, so both languages must offer the same choices in
        // the same sequence and only the labels may differ.
        expect(zh.map((o) => o.key)).toEqual(en.map((o) => o.key));
        expect(c.text.zh.value).toBe(c.text.en.value);
        // Each default key must be one of the options. Splitting an empty default gives one empty
        // string, which the filter removes.
        for (const key of (c.text.en.value ?? '').split(',').filter(Boolean)) expect(en.map((o) => o.key)).toContain(key);
      }
    }
    for (const n of demoNotices) {
      expect(n.text.zh.title).toMatch(han);
      expect(n.text.zh.body).toMatch(han);
    }
  });
});

describe('the demo classes and homework', () => {
  // A Monday, a Wednesday, a Saturday and a Sunday: the latest school day differs for each.
  const seedDays = ['2026-03-02', '2026-03-04', '2026-03-07', '2026-03-08'];

  it('has seven or eight classes with Chinese names, the first one first', () => {
    expect(demoClasses.length).toBeGreaterThanOrEqual(7);
    expect(demoClasses[0].tid).toBe(demo.TID_CLASS_P1A);
    expect(demoClasses.every((c) => c.vid === VID_CLASSES && han.test(c.text.zh.name))).toBe(true);
  });

  it.each(seedDays)('seeded on %s, gives the first class homework on the latest school day and the second none', (today) => {
    const sets = demo.demoHomework(today);
    const latest = demo.recentSchoolDays(today)[0];
    expect(isSchoolDay(latest)).toBe(true);
    // The pair of checks keeps both cases available on every seed day: a class whose latest day
    // has homework, and one whose answer must come from an earlier day.
    expect(sets.some((s) => s.classTid === demo.TID_CLASS_P1A && s.day === latest)).toBe(true);
    expect(sets.some((s) => s.classTid === demo.TID_CLASS_P1B && s.day === latest)).toBe(false);
  });

  it('sets one to four entries on most school days of the last four weeks, never at weekends', () => {
    const today = '2026-03-04';
    const sets = demo.demoHomework(today);
    const schoolDays = demo.recentSchoolDays(today);
    // Days are YYYY-MM-DD strings, so comparing them as text gives date order.
    expect(schoolDays.at(-1)! >= addDays(today, -28)).toBe(true);
    for (const klass of demoClasses) {
      const days = sets.filter((s) => s.classTid === klass.tid).map((s) => s.day);
      // Each class leaves out two school days, so the count normally falls two short of the total.
      // The lower bound leaves room for one more, and the upper bound demands at least one day
      // without homework.
      expect(days.length).toBeGreaterThanOrEqual(schoolDays.length - 3);
      expect(days.length).toBeLessThan(schoolDays.length);
    }
    expect(sets.every((s) => isSchoolDay(s.day) && s.entries.length >= 1 && s.entries.length <= 4)).toBe(true);
    expect(sets.some((s) => s.entries.some((e) => e.text.en.includes('<ul>') && e.text.zh.includes('<ul>')))).toBe(true);
  });

  it('shows a picture on some days, from files that ship, and none on others', () => {
    const sets = demo.demoHomework('2026-03-04');
    const pictures = new Set(sets.map((s) => s.picture));
    expect(pictures.has('')).toBe(true);
    // The empty string has to go before the file check: joined to the media folder it gives the
    // folder itself, which exists and would pass.
    pictures.delete('');
    expect(pictures.size).toBeGreaterThanOrEqual(2);
    for (const path of pictures) expect(existsSync(join(SHIPPED_MEDIA_DIR, path)), path).toBe(true);
  });
});
