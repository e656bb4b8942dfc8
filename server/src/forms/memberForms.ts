/*
 * Supplies the wording and item lists of the login, registration, profile and password reminder
 * forms, together with the checks on what members type into them. A caller picks the texts of one
 * language and hands them to a builder, which returns items in display order; formMember in
 * engine.ts can then put them in an answer. The checks keep no state: some return a boolean, while
 * passwordProblem returns the finished message in the same language. Mobile numbers have to go
 * through normalMobile before validMobile, or blanks and hyphens make them fail.
 */
import type { Language } from '../db/content.js';
import type { Member } from '../db/members.js';
import { escapeHtml } from '../http/html.js';
import type { Components } from './engine.js';

/** Form ids: the id of the rendered form and the hidden "form_id" field. */
export const FORM_IDS = {
  login: 'user_login',
  registration: 'user_register_form',
  edit: 'user_profile_form',
  reminder: 'user_pass_sms',
} as const;

/** Every text the member forms show or answer with, per language. */
export const memberTexts = {
  en: {
    name: 'Username',
    nameOrMail: 'Username or e-mail address',
    mail: 'E-mail address',
    mobile: 'Mobile number',
    pass: 'Password',
    newPass: 'New password',
    passConfirm: 'Confirm password',
    currentPass: 'Current password (needed to change the e-mail address or the password)',
    fullName: 'Your name',
    childName: "Your child's name",
    childClass: "Your child's class",
    noClass: '- None -',
    agree: 'I agree that the school may answer my questions through the app',
    roles: 'Roles',
    logIn: 'Log in',
    next: 'Next',
    createAccount: 'Create new account',
    save: 'Save',
    sendCode: 'Send code',
    setPassword: 'Set new password',
    nameOrMobile: 'Username, e-mail address or mobile number',
    code: 'Code from the text message',
    stepTwoOfTwo: '<p>Step 2 of 2: tell the school about your child.</p>',
    // The label goes in as given, so one text serves many fields: required(t.mobile) gives "Mobile
    // number field is required."
    required: (label: string) => `${label} field is required.`,
    badLogin: 'Sorry, unrecognized username or password. <a href="#member-forgot-pw">Have you forgotten your password?</a>',
    loginBlocked: 'Sorry, there have been too many failed login attempts. Try again later, or ask for a new password.',
    welcome: (name: string) => `Welcome, ${name}.`,
    formExpired: 'This form has been open too long or was already sent. Go back and open it again.',
    tooManyRegistrations: 'Too many registrations from your network. Try again later.',
    badName: 'The username may use 3 to 60 letters, digits, dots, hyphens and underscores.',
    nameTaken: (name: string) => `The username ${name} is already taken.`,
    badMail: 'The e-mail address is not valid.',
    mailTaken: 'The e-mail address is already registered. Log in, or ask for a new password.',
    badMobile: 'The mobile number may hold 8 to 15 digits, with an optional leading +.',
    shortPass: 'The password must be at least 8 characters long.',
    commonPass: 'This password is one of the most common ones and is easily guessed. Choose another.',
    longPass: 'The password must be at most 200 characters long.',
    passMismatch: 'The two passwords do not match.',
    tooLong: (label: string) => `${label} is too long.`,
    badClass: 'Choose one of the classes offered.',
    stepOneDone: 'Thank you. One more step: tell the school about your child.',
    registered: 'Thank you for registering. You can now log in.',
    saved: 'The changes have been saved.',
    wrongCurrentPass: 'The current password is missing or wrong.',
    codeSentMaybe:
      'If these details belong to an account with a mobile number, a code has been sent to it by text message. It is valid for 15 minutes.',
    tooManyReminders: 'Too many requests from your network. Try again later.',
    badCode: 'The code is wrong or no longer valid. Go back and ask for a new one.',
    passwordChanged: 'Your password has been changed. You can now log in with it.',
    // The 15 minutes are fixed wording, here and in codeSentMaybe, in both languages. A change to
    // how long a code lives has to be made in all four texts.
    sms: (code: string) => `Corvale school app: your code to set a new password is ${code}. It is valid for 15 minutes.`,
  },
  zh: {
    name: '用戶名稱',
    nameOrMail: '用戶名稱或電郵地址',
    mail: '電郵地址',
    mobile: '手提電話號碼',
    pass: '密碼',
    newPass: '新密碼',
    passConfirm: '確認密碼',
    currentPass: '現有密碼（更改電郵地址或密碼時需要）',
    fullName: '你的姓名',
    childName: '子女姓名',
    childClass: '子女班別',
    noClass: '- 無 -',
    agree: '我同意學校透過應用程式回覆我的查詢',
    roles: '角色',
    logIn: '登入',
    next: '下一步',
    createAccount: '建立新帳戶',
    save: '儲存',
    sendCode: '發送驗證碼',
    setPassword: '設定新密碼',
    nameOrMobile: '用戶名稱、電郵地址或手提電話號碼',
    code: '短訊中的驗證碼',
    stepTwoOfTwo: '<p>第 2 步（共 2 步）：請告訴學校你子女的資料。</p>',
    required: (label: string) => `必須填寫「${label}」。`,
    badLogin: '用戶名稱或密碼不正確。<a href="#member-forgot-pw">忘記密碼？</a>',
    loginBlocked: '登入失敗次數過多，請稍後再試，或申請新密碼。',
    welcome: (name: string) => `歡迎你，${name}。`,
    formExpired: '此表格開啟時間過長或已經送出，請返回並重新開啟。',
    tooManyRegistrations: '你的網絡登記次數過多，請稍後再試。',
    badName: '用戶名稱須為 3 至 60 個英文字母、數字、點、連字號或底線。',
    nameTaken: (name: string) => `用戶名稱 ${name} 已被使用。`,
    badMail: '電郵地址無效。',
    mailTaken: '此電郵地址已經登記，請登入或申請新密碼。',
    badMobile: '手提電話號碼須為 8 至 15 位數字，可以 + 號開始。',
    shortPass: '密碼最少要有 8 個字元。',
    commonPass: '此密碼是最常用的密碼之一，很容易被猜中，請另選一個。',
    longPass: '密碼最多只可有 200 個字元。',
    passMismatch: '兩次輸入的密碼不相同。',
    tooLong: (label: string) => `「${label}」太長。`,
    badClass: '請選擇列出的班別。',
    stepOneDone: '謝謝。還有一步：請告訴學校你子女的資料。',
    registered: '多謝登記，你現在可以登入。',
    saved: '已儲存更改。',
    wrongCurrentPass: '現有密碼未有填寫或不正確。',
    codeSentMaybe: '如果資料屬於一個有手提電話號碼的帳戶，驗證碼已經以短訊發送，15 分鐘內有效。',
    tooManyReminders: '你的網絡申請次數過多，請稍後再試。',
    badCode: '驗證碼不正確或已經失效，請返回並重新申請。',
    passwordChanged: '你的密碼已經更改，現在可以用新密碼登入。',
    sms: (code: string) => `Corvale 學校應用程式：你設定新密碼的驗證碼是 ${code}，15 分鐘內有效。`,
  },
} satisfies Record<Language, unknown>;

/**
 * Taken from the English texts, whose values have the type string, so the Chinese ones fit it too.
 * The satisfies clause above checks that each language is present, not that both have the same
 * keys; a key missing in Chinese shows up as a type error where those texts are passed as
 * MemberTexts.
 */
export type MemberTexts = (typeof memberTexts)['en'];

/** Role names by role key, per language. */
export const ROLES: Record<number, Record<Language, string>> = {
  2: { en: 'authenticated user', zh: '已登入用戶' },
  3: { en: 'parent', zh: '家長' },
  5: { en: 'class representative', zh: '班代表' },
};
/** What a new account starts with. */
export const NEW_MEMBER_ROLES = [2, 3] as const;

/**
 * Keys are the role ids as text: [2, 3, 9] in English gives {"2": "authenticated user", "3":
 * "parent"}. A repeated id appears once.
 */
export function roleNames(rids: readonly number[], lang: Language): Record<string, string> {
  // Ids without an entry in ROLES have to go before the map, where reading a language from
  // undefined would throw.
  return Object.fromEntries(rids.filter((rid) => ROLES[rid]).map((rid) => [String(rid), ROLES[rid][lang]]));
}

/**
 * Apart from the button, item keys equal their '#name', which is the field name a post uses. The
 * button is named 'op' and its value is the translated label, so it differs by language.
 */
export const loginComponents = (t: MemberTexts): Components => ({
  name: { '#type': 'textfield', '#name': 'name', '#title': t.nameOrMail, '#required': true },
  pass: { '#type': 'password', '#name': 'pass', '#title': t.pass, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.logIn },
});

/**
 * First registration step. The mobile number is the one field not marked required, which is why
 * validMobile accepts an empty text.
 */
export const accountComponents = (t: MemberTexts): Components => ({
  name: { '#type': 'textfield', '#name': 'name', '#title': t.name, '#required': true },
  mail: { '#type': 'textfield', '#name': 'mail', '#title': t.mail, '#required': true },
  mobile: { '#type': 'textfield', '#name': 'mobile', '#title': t.mobile },
  pass: { '#type': 'password', '#name': 'pass', '#title': t.pass, '#required': true },
  pass_confirm: { '#type': 'password', '#name': 'pass_confirm', '#title': t.passConfirm, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.next },
});

/** Class code to the class's name in the form's language. */
export type ClassOptions = Readonly<Record<string, string>>;

/**
 * The questions about the child, shared by the second registration step and the profile form so
 * both stay alike. With a member the stored answers are filled in; without one the text fields get
 * no default and the class falls back to '', the "none" choice. That choice is put before the
 * classes and keeps first place as long as no class code is a whole number, since objects list
 * such keys first.
 */
const childComponents = (t: MemberTexts, classes: ClassOptions, member?: Member): Components => ({
  field_full_name: {
    '#type': 'textfield',
    '#name': 'field_full_name',
    '#title': t.fullName,
    '#required': true,
    ...(member ? { '#default_value': member.fullName } : {}),
  },
  field_child_name: {
    '#type': 'textfield',
    '#name': 'field_child_name',
    '#title': t.childName,
    ...(member ? { '#default_value': member.childName } : {}),
  },
  field_child_class: {
    '#type': 'select',
    '#name': 'field_child_class',
    '#title': t.childClass,
    '#options': { '': t.noClass, ...classes },
    '#default_value': member?.childClass ?? '',
  },
});

/**
 * The spread sits between the intro and the consent box because the order of keys is the order of
 * display.
 */
export const childStepComponents = (t: MemberTexts, classes: ClassOptions): Components => ({
  intro: { '#type': 'markup', '#markup': t.stepTwoOfTwo },
  ...childComponents(t, classes),
  agree: { '#type': 'checkbox', '#name': 'agree', '#title': t.agree, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.createAccount },
});

/**
 * The username is shown as markup, not as a field, and so must be escaped; the defaults are plain
 * values. No password item is marked required or given a default, so the form can be saved for
 * other changes. That the current password is needed for a new address or password cannot be
 * expressed in the items, so the code handling the post has to check it.
 */
export const editComponents = (t: MemberTexts, classes: ClassOptions, member: Member): Components => ({
  account: {
    '#type': 'markup',
    '#markup': `<div class="form-item username"><label>${escapeHtml(t.name)}:</label> ${escapeHtml(member.name)}</div>`,
  },
  mail: { '#type': 'textfield', '#name': 'mail', '#title': t.mail, '#required': true, '#default_value': member.mail },
  mobile: { '#type': 'textfield', '#name': 'mobile', '#title': t.mobile, '#default_value': member.mobile },
  ...childComponents(t, classes, member),
  current_pass: { '#type': 'password', '#name': 'current_pass', '#title': t.currentPass },
  pass: { '#type': 'password', '#name': 'pass', '#title': t.newPass },
  pass_confirm: { '#type': 'password', '#name': 'pass_confirm', '#title': t.passConfirm },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.save },
});

export const reminderRequestComponents = (t: MemberTexts): Components => ({
  name: { '#type': 'textfield', '#name': 'name', '#title': t.nameOrMobile, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.sendCode },
});

/**
 * No item names the account, so whoever handles this step must know from elsewhere, such as the
 * build's state, whose code it is.
 */
export const reminderCodeComponents = (t: MemberTexts): Components => ({
  code: { '#type': 'textfield', '#name': 'code', '#title': t.code, '#required': true },
  pass: { '#type': 'password', '#name': 'pass', '#title': t.newPass, '#required': true },
  pass_confirm: { '#type': 'password', '#name': 'pass_confirm', '#title': t.passConfirm, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.setPassword },
});

/**
 * The longPass texts write this number out, so change them along with it. Lengths are counted in
 * UTF-16 units, so an emoji counts as two or more.
 */
export const MAX_PASSWORD_LENGTH = 200;
export const MAX_NAME_TEXT_LENGTH = 100;
/**
 * The badName texts repeat this range and character set. Letters are ASCII only, so a Chinese
 * username is refused.
 */
const NAME = /^[A-Za-z0-9._-]{3,60}$/;
const MAIL = /^[^\s@<>"'(),;:\\]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const MOBILE = /^\+?[0-9]{8,15}$/;
// Tabs and line breaks have no place in a one-line field; other control characters are never typed.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const validName = (name: string) => NAME.test(name);
export const validMail = (mail: string) => mail.length <= 254 && MAIL.test(mail);
/** Blanks and hyphens as people write them are dropped; what remains must be digits. */
export const normalMobile = (mobile: string) => mobile.replace(/[\s-]/g, '');
/**
 * Expects the result of normalMobile: "+852 9123-4567" fails as typed but passes as
 * "+85291234567", with 11 digits. Empty passes, so a form that requires a number must test for
 * that separately.
 */
export const validMobile = (mobile: string) => mobile === '' || MOBILE.test(mobile);
/**
 * An empty text passes, so required fields need their own check. This one suits one-line fields
 * only, as a line break counts as a control character.
 */
export const validLine = (text: string) => text.length <= MAX_NAME_TEXT_LENGTH && !CONTROL.test(text);

// The passwords of 8 characters or more that lists of leaked passwords put at the top; the first
// ones anyone guesses, so they are refused whatever their case.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '11111111',
  '00000000',
  '88888888',
  '66666666',
  '12341234',
  '11223344',
  '12121212',
  '123123123',
  '1qaz2wsx',
  '1q2w3e4r',
  '1q2w3e4r5t',
  'password',
  'password1',
  'password12',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'iloveyou',
  'qwertyui',
  'qwertyuiop',
  'qwerty123',
  'qwer1234',
  'asdfghjk',
  'asdf1234',
  'zxcvbnm1',
  'abcd1234',
  'abc12345',
  'a1234567',
  'aa123456',
  'abcdefgh',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'starwars',
  'whatever',
  'trustno1',
  'welcome1',
  'welcome123',
  'letmein1',
  'changeme',
  'computer',
  'michelle',
  'jennifer',
  'corvale1',
  'corvale123',
  'school123',
]);

/** The problem with a new password, or null. */
export function passwordProblem(t: MemberTexts, pass: string, confirm: string): string | null {
  // The first problem found is the one reported, so a short password that also differs from its
  // confirmation gets the length message.
  if (pass.length < 8) return t.shortPass;
  // The set holds lower-case entries, so the password is lowered before the lookup: "PassWord1" is
  // found as "password1". New entries must be lower case too, or they never match.
  if (COMMON_PASSWORDS.has(pass.toLowerCase())) return t.commonPass;
  if (pass.length > MAX_PASSWORD_LENGTH) return t.longPass;
  // Compared exactly as typed, with no trimming or change of case.
  if (pass !== confirm) return t.passMismatch;
  return null;
}
