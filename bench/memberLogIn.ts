// A demo member's log-in through the server's own form, as the app makes it, for benches that read as a member.

const PASSWORD = process.env.DEMO_MEMBER_PASSWORD ?? 'corvale-member';

interface FormAnswer {
  form: { form_id: string; form_build_id?: string; form_token?: string };
  rest_user_token?: string;
}

/** The member token of `member`, logged in with the demo password. */
export async function logIn(origin: string, member: string): Promise<string> {
  const form = (await (await fetch(`${origin}/api/en/login`)).json()) as FormAnswer;
  const body = new URLSearchParams({
    name: member,
    pass: PASSWORD,
    op: 'Log in',
    form_id: form.form.form_id,
    form_build_id: form.form.form_build_id ?? '',
    form_token: form.form.form_token ?? '',
  });
  const answer = (await (
    await fetch(`${origin}/api/en/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  ).json()) as FormAnswer;
  if (!answer.rest_user_token) throw new Error(`${member} could not log in`);
  return answer.rest_user_token;
}
