// What the console's forms check before they write: each check answers the
// problems of the fields by name (empty when the form may be sent), in the
// words the form shows beside the field. The API checks the same again.

export type Problems<F extends string> = Partial<Record<F, string>>;

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+\.[^\s]*$|^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?(\/\S*)?$/i;

export function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

export function checkMessage(message: string): Problems<'message'> {
  return blank(message) ? { message: 'Write a message first.' } : {};
}

export function checkReply(reply: string): Problems<'reply'> {
  return blank(reply) ? { reply: 'Write a reply first.' } : {};
}

export function checkToken(token: string): Problems<'token'> {
  return blank(token) ? { token: 'Enter the admin token.' } : {};
}

export function checkAccount(email: string, password: string): Problems<'email' | 'password'> {
  const problems: Problems<'email' | 'password'> = {};
  if (blank(email)) problems.email = 'Enter the e-mail address.';
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) problems.email = 'That is not an e-mail address.';
  if (password === '') problems.password = 'Enter the password.';
  return problems;
}

export interface NoticeFields {
  title: string;
  body: string;
  url: string;
  path: string;
  image: string;
}

export type NoticeField = keyof NoticeFields;

export function checkNotice(n: NoticeFields): Problems<NoticeField> {
  const problems: Problems<NoticeField> = {};
  if (blank(n.title)) problems.title = 'A notice needs a title.';
  if (!blank(n.url) && !WEB_ADDRESS.test(n.url.trim())) problems.url = 'A web address starts with http:// or https:// and names a site.';
  if (!blank(n.image) && !WEB_ADDRESS.test(n.image.trim())) problems.image = 'A picture address starts with http:// or https:// and names a site.';
  if (!blank(n.path) && !n.path.trim().startsWith('/')) problems.path = 'A page of the app starts with "/", such as /courses.';
  return problems;
}

/** The notice as the API takes it: blank fields left out. */
export function noticeBody(n: NoticeFields): Partial<NoticeFields> {
  return Object.fromEntries(Object.entries(n).filter(([, v]) => !blank(v)).map(([k, v]) => [k, k === 'body' ? v : v.trim()]));
}

export function hasProblems(problems: Problems<string>): boolean {
  return Object.keys(problems).length > 0;
}
