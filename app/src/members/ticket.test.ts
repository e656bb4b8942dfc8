/*
 * Checks a member's questions from end to end: the list, the detail page, and the form that
 * creates a question or a comment, with its photo uploads. Each test boots a whole app on a
 * simulated shell and a mocked server, taps its way to a page, and then compares the drawn
 * document, the dialogs, the page stack and the requests that reached the server. The mocked
 * server answers from a state object that the test keeps hold of, so a session can end or a status
 * change in the middle of a test. Waiting matters throughout: forms, lists and transfers finish in
 * later turns, so most expectations follow a settle, an idle wait or a polled condition.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { BusEvent } from '../platform/bus';
import {
  activePageId,
  createTestApp,
  SCHOOL_API,
  server,
  settle,
  stackPages,
  untilIdle,
  useServer,
  type TestApp,
} from '../testing/harness';
import { memberService, memberState, PASSWORD, TOKEN, type MemberServiceState } from '../testing/memberService';

useServer();

/**
 * The booted app together with the state its server handlers were built on. Tests write to that
 * state after boot too, for example to set sessionValid to false once a form is already filled.
 */
interface Rig extends TestApp {
  state: MemberServiceState;
  idle(): Promise<void>;
  dialogs(): string[];
  /**
   * Two separate signs of work in progress, the core's handling flag and the loading indicator.
   * They are read together because a failure path has to clear both: a handling flag left on would
   * make later taps do nothing, as the last test shows.
   */
  released(): { busy: boolean; loading: boolean };
  /** home → menu → Membership → an entry of the member area */
  memberEntry(selector: string): Promise<void>;
  /** the question form filled and two photos picked */
  fillQuestion(photos?: number): Promise<void>;
}

/**
 * Boots logged in unless told otherwise. The change callback runs before the handlers are built
 * and the app starts, so it shapes even the first answers; a test that needs a later change writes
 * to the returned state instead.
 */
async function rig(options: { loggedIn?: boolean; change?: (state: MemberServiceState) => void } = {}): Promise<Rig> {
  const state = memberState();
  options.change?.(state);
  const app = createTestApp({ handlers: memberService(state) });
  const loggedIn = options.loggedIn ?? true;
  // Has to be in place before boot, where the stored session is asked for. With userLoggedIn
  // false, loadLoggedInData records no login, and since its needLogin argument is false it opens
  // no login page either; the app simply starts logged out.
  app.shell.answers['LoginPlugin.getLoginSession'] = () => ({ userLoggedIn: loggedIn, userToken: loggedIn ? TOKEN : '' });
  // The login and logout code discards what these two calls resolve to, so null is enough. That a
  // call was made can still be read from shell.calls.
  app.shell.answers['LoginPlugin.setLoginSession'] = () => null;
  app.shell.answers['LoginPlugin.cancelLoginSession'] = () => null;
  await app.boot();
  const idle = () => untilIdle(app, 4);
  // Held in a constant so that fillQuestion can call memberEntry on the finished object.
  const rigged: Rig = {
    ...app,
    state,
    idle,
    // One string per dialog, in the order they opened. String() joins the button labels with a
    // comma, so a confirm dialog ends in "[Confirm,Cancel]". Comparing the whole array therefore
    // also proves how many dialogs there were.
    dialogs: () => app.shell.dialogs.map((d) => `${d.kind} ${d.title}: ${d.message} [${String(d.buttons)}]`),
    released: () => ({ busy: app.modules.MyCore.getHandling(), loading: app.platform.pages.isLoading() }),
    async memberEntry(selector) {
      app.tap('#index .openMenu');
      // While logged in, this tap shows the member area and pushes it, which is why stacks in
      // these tests begin with #member-area. Logged out, the same tap would open the login form,
      // so the logged-out tests push #member-area themselves.
      app.tap('#index #member-zone-link');
      await settle(2);
      app.tap(`#member-area ${selector}`);
      await idle();
    },
    async fillQuestion(photos = 2) {
      await rigged.memberEntry('.create_ticket');
      // the form's renderer loads with the first form
      await vi.waitFor(() => expect(app.doc.querySelector('#ticket .form-name-title input')).not.toBeNull());
      app.doc.querySelector<HTMLInputElement>('#ticket .form-name-title input')!.value = 'Trip';
      app.doc.querySelector<HTMLTextAreaElement>('#ticket .form-name-body textarea')!.value = 'Which day?\nAnd when?';
      // One photo per tap. The wait lets each picked photo become a preview before the next tap
      // asks for another.
      for (let i = 0; i < photos; i++) {
        app.tap('#ticket .get_images');
        await settle(2);
      }
    },
  };
  return rigged;
}

const IDLE = { busy: false, loading: false };
const NETWORK_ALERT = 'alert Corvale: Poor internet connection and please retry [Confirm]';
const title = (doc: Document, page: string) => doc.querySelector(`#${page} .head-title`)!.textContent;
/**
 * Flattens each row to "class:data:href title | details". The details are read as innerHTML so
 * that the line break between the author line and the reply count is part of the comparison.
 */
const listRows = (doc: Document) =>
  Array.from(
    doc.querySelectorAll('#list_page .list-view-content ul.ticket-list > li > a'),
    (a) =>
      `${a.className}:${a.getAttribute('data')}:${a.getAttribute('href')} ${a.querySelector('h2')!.textContent} | ${a.querySelector('p')!.innerHTML}`,
  );
/** The list's busy flag drops as soon as its binding starts; the title comes once it is drawn. */
const listDrawn = (app: TestApp) => vi.waitFor(() => expect(title(app.doc, 'list_page')).toBe('My Questions'));
/**
 * Searches the document again on every call and returns a plain array, so a caller can loop over
 * the result while the previews are being removed from the page.
 */
const previews = (doc: Document) => Array.from(doc.querySelectorAll<HTMLImageElement>('#ticket .images_upload_wrapper img.uploaded_img'));

describe('question list', () => {
  it('lists the member questions with the shared row record, titled My Questions', async () => {
    const app = await rig();
    await app.memberEntry('.list_ticket');
    await listDrawn(app);
    // The whole log is compared, which also proves that passing through the menu and the member
    // area requests nothing.
    expect(app.state.log).toEqual([`GET list_my_ticket?rest_member_token=${TOKEN}`]);
    expect(activePageId(app.doc)).toBe('list_page');
    expect(stackPages(app)).toEqual(['#member-area', '#list_page']);
    expect(listRows(app.doc)).toEqual([
      'show_ticket:41:#ticket_detail Lunch menu | ann - 2026-05-01 09:00<br>2 Replies',
      'show_ticket:42:#ticket_detail Bus stop | ann - 2026-05-02 10:00<br>0 Replies',
    ]);
    expect(app.doc.querySelector('#list_page .no_data_wrapper')).toBeNull();
    expect(title(app.doc, 'list_page')).toBe('My Questions');
    expect(app.released()).toEqual(IDLE);
  });

  // The two answers are told apart: an empty list draws no rows and no notice, while an answer
  // lacking the member draws the notice "You have no questions."
  it.each([
    ['an empty list', [], 0, false],
    ['no "ticket" member', undefined, 0, true],
  ])('an answer with %s', async (_case, tickets, rows, notice) => {
    const app = await rig({ change: (state) => (state.tickets = tickets) });
    await app.memberEntry('.list_ticket');
    await listDrawn(app);
    expect(listRows(app.doc)).toHaveLength(rows);
    // A missing notice element becomes null here, so the first case proves that the element is
    // absent and not merely blank.
    expect(app.doc.querySelector('#list_page .no_data_wrapper')?.textContent ?? null).toBe(notice ? 'You have no questions.' : null);
  });

  // An answer that arrives but cannot be parsed is reported in the same way as a request that
  // never got through.
  it.each([
    ['a failed request', () => HttpResponse.error(), [NETWORK_ALERT]],
    ['a broken JSON answer', () => new HttpResponse('{', { headers: { 'Content-Type': 'application/json' } }), [NETWORK_ALERT]],
  ])('%s alerts and releases the busy flag', async (_case, answer, dialogs) => {
    const app = await rig();
    // Added after the rig, because msw tries handlers given to use() before the earlier ones. The
    // :lang parameter matches whichever language segment the app puts into the address.
    server.use(http.get(`${SCHOOL_API}:lang/list_my_ticket`, answer));
    await app.memberEntry('.list_ticket');
    expect(app.dialogs()).toEqual(dialogs);
    expect(app.released()).toEqual(IDLE);
    expect(stackPages(app)).toEqual(['#member-area', '#list_page']);
  });

  it('an expired session logs the member out and goes home', async () => {
    // The stored session still logs the member in at boot, since loadLoggedInData takes the token
    // without asking the server. Only the list request finds out that the session has ended.
    const app = await rig({ change: (state) => (state.sessionValid = false) });
    await app.memberEntry('.list_ticket');
    expect(app.dialogs()).toEqual(['alert Corvale: Login Timeout [Confirm]']);
    expect(activePageId(app.doc)).toBe('index');
    expect(app.modules.restMember?.loggedIn).toBe(false);
    expect(app.released()).toEqual(IDLE);
  });

  it('a logged-out tap asks for the login, and the login brings the member to the list', async () => {
    const app = await rig({ loggedIn: false });
    const logins: BusEvent[] = [];
    app.platform.bus.on('user_login', (event) => logins.push(event));
    app.modules.MyCore.pushToStack('#member-area');
    app.tap('#member-area .list_ticket');
    expect(app.dialogs()).toEqual(['alert Corvale: Please login first [Confirm]']);
    // The login page opens from the alert's callback, so the test has to answer the dialog before
    // it can wait for the form.
    app.shell.dialogs[0].answer();
    await vi.waitFor(() => expect(app.doc.querySelector('#login-form input[name="pass"]')).not.toBeNull());
    expect(activePageId(app.doc)).toBe('member-login');
    app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
    app.tap('#login-form input[type="submit"]');
    await vi.waitFor(() => expect(listRows(app.doc)).toHaveLength(2));
    // loadLoginForm spreads the caller's fields and adds the handler's name. As that name is
    // "ticket" and not Membership's own "default", Membership leaves the pages alone, and button
    // and page tell the asking module where to continue.
    expect(logins).toEqual([{ type: 'user_login', handler: 'ticket', button: '.list_ticket', page: '#list_page' }]);
    expect(activePageId(app.doc)).toBe('list_page');
    // The login page has left no entry, so going back from the list leads to the member area and
    // not to a login form.
    expect(stackPages(app)).toEqual(['#member-area', '#list_page']);
    expect(listRows(app.doc)).toHaveLength(2);
  });
});

describe('question detail', () => {
  const detail = (doc: Document) => doc.querySelector('#ticket_detail .detail-content')!;

  it('shows the question, its pictures and comments, with two create-comment links', async () => {
    const app = await rig();
    await app.memberEntry('.list_ticket');
    await listDrawn(app);
    // The data attribute carries the question id: 41 here becomes show_ticket/41/0 in the request
    // below.
    app.tap(app.doc.querySelector('#list_page a.show_ticket[data="41"]')!);
    await app.idle();
    expect(app.state.log.at(-1)).toBe(`GET show_ticket/41/0?rest_member_token=${TOKEN}`);
    expect(activePageId(app.doc)).toBe('ticket_detail');
    expect(stackPages(app)).toEqual(['#member-area', '#list_page', '#ticket_detail']);
    const area = detail(app.doc);
    expect(area.querySelector('h1')?.textContent).toBe('Lunch menu');
    expect(area.querySelector('.ticket_content > .submitted')?.textContent).toBe('ann - 2026-05-01 09:00');
    expect(area.querySelector('.ticket-body')?.innerHTML).toBe('<p>Is there a <b>vegetarian</b> choice?</p>');
    const carousel = area.querySelector('.ticket_content > .m-carousel')!;
    expect(Array.from(carousel.querySelectorAll('.m-item img'), (img) => img.getAttribute('src'))).toEqual([
      'http://school.test/files/a.jpg',
      'http://school.test/files/b.jpg',
    ]);
    expect(Array.from(carousel.querySelectorAll('[data-slide]'), (bullet) => bullet.textContent)).toEqual(['1', '2']);
    const comments = Array.from(area.querySelectorAll('.ticket-comment-list > div'));
    expect(comments.map((comment) => comment.className)).toEqual(['comments', 'comments', 'last_comments comments']);
    // Counts in comment order: only the second comment has a picture, so the zeros on either side
    // prove that pictures are drawn inside the comment they belong to.
    expect(comments.map((comment) => comment.querySelectorAll('.m-carousel .m-item').length)).toEqual([0, 1, 0]);
    expect(comments[1].querySelector('.permalink')?.textContent).toBe('#02/');
    expect(comments[1].querySelector('.submitted')?.textContent).toBe('School office - 2026-05-01 13:00');
    const links = Array.from(
      area.querySelectorAll('a.create_comment'),
      (a) => `${a.getAttribute('href')} ${a.getAttribute('data')} ${a.textContent}`,
    );
    expect(links).toEqual(['#ticket 41 Create Comment', '#ticket 41 Create Comment']);
    expect(title(app.doc, 'ticket_detail')).toBe('Question');
    expect(app.released()).toEqual(IDLE);
  });

  it('a question without pictures or comments shows no carousel, one blank comment block and one create-comment link', async () => {
    const app = await rig();
    // Enters the detail page directly, without the list, so #index and not #list_page lies beneath
    // it on the stack.
    app.modules.MyIndex.nativeToDetailPage('42', 'support');
    await app.idle();
    expect(activePageId(app.doc)).toBe('ticket_detail');
    const area = detail(app.doc);
    expect(area.querySelector('.m-carousel')).toBeNull();
    expect(area.querySelectorAll('a.create_comment')).toHaveLength(1);
    expect(area.querySelectorAll('.ticket-comment-list > div')).toHaveLength(1);
    // With no comments the list still holds one block, and that block has no text.
    expect(area.querySelector('.ticket-comment-list > div')?.textContent).toBe('');
    // the native entry records the page, so coming back loads it again
    expect(stackPages(app)).toEqual(['#index', '#ticket_detail']);
  });
});

describe('question and comment creation', () => {
  it('sends a question with two photos once both are up, in any order, and shows it', async () => {
    const app = await rig();
    await app.fillQuestion(2);
    expect(app.shell.pickerRequests).toEqual([
      { quality: 50, destinationType: 1, sourceType: 0 },
      { quality: 50, destinationType: 1, sourceType: 0 },
    ]);
    expect(previews(app.doc).map((img) => img.getAttribute('src'))).toEqual(['file:///photos/picked-1.jpg', 'file:///photos/picked-2.jpg']);
    app.tap('#ticket .ticket-submit-btn');
    await vi.waitFor(() => expect(app.shell.transfers).toHaveLength(2));
    // both transfers run side by side under the busy flag, each under its own name
    expect(app.released()).toEqual({ busy: true, loading: true });
    expect(app.shell.transfers.map((t) => [t.fileUri, t.serverUrl, t.options.fileKey, t.options.mimeType])).toEqual([
      ['file:///photos/picked-1.jpg', `${SCHOOL_API}en/images_upload?rest_member_token=${TOKEN}`, 'file', 'image/jpeg'],
      ['file:///photos/picked-2.jpg', `${SCHOOL_API}en/images_upload?rest_member_token=${TOKEN}`, 'file', 'image/jpeg'],
    ]);
    // Each preview keeps its upload name in its data attribute. The same names must appear in the
    // transfer options and later in the posted question, since they are what ties the uploaded
    // files to it.
    const names = previews(app.doc).map((img) => img.getAttribute('data')!);
    expect(names.map((name) => /^\d+\.jpg$/.test(name))).toEqual([true, true]);
    expect(new Set(names).size).toBe(2);
    expect(app.shell.transfers.map((t) => t.options.fileName)).toEqual(names);
    // The second transfer ends first on purpose. One of two is not enough, so nothing may be
    // posted until the other has ended as well.
    app.shell.transfers[1].succeed();
    await settle(2);
    expect(app.state.posts).toEqual([]);
    app.shell.transfers[0].succeed();
    await app.idle();
    const sent = app.state.posts.find((post) => post.path === 'create_ticket')!;
    // The typed line feed arrives as a br inside a single paragraph, and the author is the session
    // token. The photo names keep the order of the previews although the second upload finished
    // first.
    expect(JSON.parse(sent.body.get('data')!)).toEqual({
      title: { value: ['Trip'] },
      body: { value: ['<p>Which day?<br/>And when?</p>'] },
      state: { value: ['1'] },
      priority: { value: ['2'] },
      client: { value: ['1'] },
      author: { value: [TOKEN] },
      ticket_type: { value: ['2'] },
      support_ticket_upload: { value: names },
    });
    expect(app.state.log).toContain(`POST create_ticket?rest_member_token=${TOKEN}`);
    expect(activePageId(app.doc)).toBe('ticket_detail');
    expect(app.state.log.at(-1)).toBe(`GET show_ticket/77/0?rest_member_token=${TOKEN}`);
    // The form's entry is gone and the list stands in its place, so pressing back after sending
    // leads to a freshly fetched list and not to the form just sent.
    expect(stackPages(app)).toEqual(['#member-area', '#list_page', '#ticket_detail']);
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('list_page');
    expect(app.state.log.at(-1)).toBe(`GET list_my_ticket?rest_member_token=${TOKEN}`);
  });

  it('a question without photos is sent at once with an empty photo list', async () => {
    const app = await rig();
    await app.fillQuestion(0);
    app.tap('#ticket .ticket-submit-btn');
    await app.idle();
    const sent = app.state.posts.find((post) => post.path === 'create_ticket')!;
    // The photo member is sent with an empty list, not left out.
    expect((JSON.parse(sent.body.get('data')!) as Record<string, unknown>).support_ticket_upload).toEqual({ value: [] });
  });

  it('failed transfers alert once per batch, send nothing and keeps the form; a new try uploads under new names', async () => {
    const app = await rig();
    await app.fillQuestion(3);
    app.tap('#ticket .ticket-submit-btn');
    await vi.waitFor(() => expect(app.shell.transfers).toHaveLength(3));
    // Read before the retry, because sending again gives the same previews new names.
    const first = previews(app.doc).map((img) => img.getAttribute('data'));
    // Two failures and one success end the batch of three: a single alert, both busy signs
    // cleared, and no question posted even though one photo did arrive.
    app.shell.transfers[0].fail();
    app.shell.transfers[2].fail();
    app.shell.transfers[1].succeed();
    await settle(2);
    expect(app.dialogs()).toEqual(['alert Corvale: Fail to create question [Confirm]']);
    expect(app.released()).toEqual(IDLE);
    expect(app.state.posts).toEqual([]);
    expect(app.doc.querySelector<HTMLInputElement>('#ticket .form-name-title input')?.value).toBe('Trip');
    expect(previews(app.doc)).toHaveLength(3);
    app.tap('#ticket .ticket-submit-btn');
    // The shell's transfer list keeps growing: three from the abandoned batch plus three new ones
    // make six, so slice(3) below picks the new batch only.
    await vi.waitFor(() => expect(app.shell.transfers).toHaveLength(6));
    const second = previews(app.doc).map((img) => img.getAttribute('data'));
    expect(second.some((name) => first.includes(name))).toBe(false);
    // a transfer of the abandoned batch that ends late neither counts nor fails the new one
    app.shell.transfers[2].fail();
    for (const transfer of app.shell.transfers.slice(3)) transfer.succeed();
    await app.idle();
    expect(app.dialogs()).toHaveLength(1);
    expect(app.state.posts.map((post) => post.path)).toEqual(['create_ticket']);
  });

  it('a sixth photo is refused; a preview goes only once the member confirms, and the last one hides the holder', async () => {
    const app = await rig();
    await app.fillQuestion(5);
    app.tap('#ticket .get_images');
    await settle(2);
    expect(app.dialogs()).toEqual(['alert Corvale: Upload Max.: 5 images [Confirm]']);
    // Emptied so that the confirm dialogs below can be addressed from index 0.
    app.shell.dialogs.length = 0;
    app.tap(previews(app.doc)[0]);
    expect(app.dialogs()).toEqual(['confirm Corvale: Remove this photo? [Confirm,Cancel]']);
    // Button numbers start at 1 in the order of the labels, so 2 is Cancel and leaves all five
    // previews, while 1 is Confirm and removes one.
    app.shell.dialogs[0].answer(2);
    expect(previews(app.doc)).toHaveLength(5);
    app.tap(previews(app.doc)[0]);
    app.shell.dialogs[1].answer(1);
    expect(previews(app.doc)).toHaveLength(4);
    // The limit counts the previews present, not the photos ever picked: after one is removed,
    // four remain and a fifth is accepted again.
    app.tap('#ticket .get_images');
    await settle(2);
    expect(previews(app.doc)).toHaveLength(5);
    for (const preview of previews(app.doc)) {
      app.tap(preview);
      app.shell.dialogs.at(-1)!.answer(1);
    }
    expect(app.doc.querySelector<HTMLElement>('#ticket .images_upload_wrapper')?.hidden).toBe(true);
  });

  // A cancelled selection gets its own wording; another picker message is shown as it came.
  it.each([
    ['Selection cancelled.', 'Selection Cancelled'],
    ['Camera busy', 'Camera busy'],
  ])('a picker answering %j alerts %j in the short form', async (message, shown) => {
    const app = await rig();
    await app.fillQuestion(1);
    // Replaced only after the first photo has been picked, so the test can also show that a
    // failing picker leaves the earlier preview in place.
    app.shell.pick = () => {
      throw new Error(message);
    };
    app.tap('#ticket .get_images');
    await settle(2);
    expect(app.dialogs()).toEqual([`alert Corvale: ${shown} [Confirm]`]);
    expect(previews(app.doc)).toHaveLength(1);
  });

  // A single space counts as empty for a mandatory item. Status 406 has its own message, while 500
  // falls back to the network alert.
  it.each([
    [
      'an empty mandatory item',
      (app: Rig) => (app.doc.querySelector<HTMLInputElement>('#ticket .form-name-title input')!.value = ' '),
      'alert Corvale: Subject cannot be left empty [Confirm]',
    ],
    ['status 406', (app: Rig) => (app.state.createStatus = 406), 'alert Corvale: Information Incomplete [Confirm]'],
    ['any other status', (app: Rig) => (app.state.createStatus = 500), NETWORK_ALERT],
  ])('a question refused for %s keeps the form and its photos', async (_case, prepare, dialog) => {
    const app = await rig();
    await app.fillQuestion(0);
    // Runs after the form is filled, because the first case overwrites the subject that
    // fillQuestion typed.
    prepare(app);
    app.tap('#ticket .ticket-submit-btn');
    await vi.waitFor(() => expect(app.dialogs()).toEqual([dialog]));
    await app.idle();
    expect(app.released()).toEqual(IDLE);
    expect(activePageId(app.doc)).toBe('ticket');
    expect(app.doc.querySelector<HTMLTextAreaElement>('#ticket .form-name-body textarea')?.value).toBe('Which day?\nAnd when?');
  });

  it.each([0, 2])(
    'an ended session with %i photos logs out once, keeps the form and photos, and a login returns to send them',
    async (photos) => {
      const app = await rig();
      await app.fillQuestion(photos);
      app.modules.MyCore.pushToStack('#ticket', undefined, null, undefined, true);
      // Ended only now, so that the form itself could still be loaded and the refusal comes while
      // sending: from the photo transfers if there are any, otherwise from the posted question.
      app.state.sessionValid = false;
      app.tap('#ticket .ticket-submit-btn');
      if (photos > 0) {
        await vi.waitFor(() => expect(app.shell.transfers).toHaveLength(photos));
        // the server refuses every photo of an ended session
        for (const transfer of app.shell.transfers) transfer.fail(403);
      }
      await vi.waitFor(() => expect(activePageId(app.doc)).toBe('member-login'));
      // Exactly one alert, even when two transfers are refused one after the other.
      expect(app.dialogs()).toEqual(['alert Corvale: Login Timeout [Confirm]']);
      expect(app.modules.restMember?.loggedIn).toBe(false);
      expect(app.shell.calls.map((call) => `${call.service}.${call.action}`)).toContain('LoginPlugin.cancelLoginSession');
      await vi.waitFor(() => expect(app.doc.querySelector('#login-form input[name="pass"]')).not.toBeNull());
      app.state.sessionValid = true;
      app.doc.querySelector<HTMLInputElement>('#login-form input[name="pass"]')!.value = PASSWORD;
      app.tap('#login-form input[type="submit"]');
      await vi.waitFor(() => expect(activePageId(app.doc)).toBe('ticket'));
      expect(app.doc.querySelector<HTMLTextAreaElement>('#ticket .form-name-body textarea')?.value).toBe('Which day?\nAnd when?');
      expect(previews(app.doc)).toHaveLength(photos);
      expect(stackPages(app).at(-1)).toBe('#ticket');
      // Marks how much was posted before the second try, so that the check at the end sees only
      // what was sent after the new login.
      const refused = app.state.posts.length;
      app.tap('#ticket .ticket-submit-btn');
      if (photos > 0) {
        // Each photo is uploaded again: with two photos, the two refused transfers plus two new
        // ones make four.
        await vi.waitFor(() => expect(app.shell.transfers).toHaveLength(2 * photos));
        for (const transfer of app.shell.transfers.slice(photos)) transfer.succeed();
      }
      await vi.waitFor(() => expect(activePageId(app.doc)).toBe('ticket_detail'));
      expect(app.state.posts.slice(refused).map((post) => post.path)).toEqual(['create_ticket']);
    },
  );

  it('a comment is sent with its question id and returns to the detail without asking, fetched again', async () => {
    const app = await rig();
    app.modules.MyIndex.nativeToDetailPage('41', 'support');
    await app.idle();
    app.tap(app.doc.querySelector('#ticket_detail a.create_comment')!);
    await vi.waitFor(() => expect(app.doc.querySelector('#ticket .form-name-comment textarea')).not.toBeNull());
    expect(activePageId(app.doc)).toBe('ticket');
    expect(title(app.doc, 'ticket')).toBe('Create Comment');
    // The question id travels in the stack entry's vars and comes back as nid in the posted
    // comment. The alert flag is set on this entry, yet a sent comment must return without a
    // dialog, which the empty dialog list below proves.
    expect(app.modules.MyCore.function_stack.at(-1)).toMatchObject({ page: '#ticket', vars: '41', alert: true });
    app.doc.querySelector<HTMLTextAreaElement>('#ticket .form-name-comment textarea')!.value = 'Thanks';
    app.tap('#ticket .comment-submit-btn');
    await app.idle();
    const sent = app.state.posts.find((post) => post.path === 'create_ticket_comment')!;
    expect(JSON.parse(sent.body.get('data')!)).toMatchObject({
      comment: { value: ['<p>Thanks</p>'] },
      nid: { value: ['41'] },
      author: { value: [TOKEN] },
    });
    expect(app.dialogs()).toEqual([]);
    expect(activePageId(app.doc)).toBe('ticket_detail');
    expect(app.state.log.at(-1)).toBe(`GET show_ticket/41/0?rest_member_token=${TOKEN}`);
  });

  it('a form asked for while logged out says so and goes home with an empty stack', async () => {
    const app = await rig({ loggedIn: false });
    app.modules.MyCore.pushToStack('#member-area');
    app.tap('#member-area .create_ticket');
    await settle();
    expect(app.dialogs()).toEqual(['alert Corvale: Please login first [Confirm]']);
    // Unlike the list, a form does not lead on to the login page. The app is home with an emptied
    // stack although nobody has answered the alert.
    expect(activePageId(app.doc)).toBe('index');
    expect(stackPages(app)).toEqual([]);
    expect(app.state.log).toEqual([]);
  });

  it('a tap on Create Questions while another load holds the busy flag pushes and fetches nothing', async () => {
    const app = await rig();
    await app.memberEntry('.list_ticket');
    // Set after the list has finished loading, to stand for another load in progress. The member
    // area's entry can still be tapped in the document, and the tap must change neither the stack
    // nor the request log.
    app.modules.MyCore.setHandling(true);
    const before = app.state.log.length;
    app.tap('#member-area .create_ticket');
    await settle();
    expect(stackPages(app)).toEqual(['#member-area', '#list_page']);
    expect(app.state.log).toHaveLength(before);
  });
});
