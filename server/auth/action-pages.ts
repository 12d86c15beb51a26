// The small pages that the links in verification and password-reset e-mails
// open. They load nothing from outside and send no referrer, so the one-time
// code in their address goes nowhere else.

export const ACTION_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

/**
 * Replaces all five characters in one pass, so the ampersand of an inserted entity is not escaped
 * a second time. Both kinds of quote are covered, which lets the result stand inside a quoted
 * attribute as well as in text. The lookup cannot miss, because the pattern matches just the five
 * keys of the map.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes the title in both places but inserts the body as it is, since the body is markup. A
 * caller must therefore pass any value it puts into the body through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quillora</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5f7; color: #1f2933; margin: 0; }
  main { max-width: 26rem; margin: 3rem auto; background: #fff; border-radius: 0.75rem; padding: 1.5rem 1.75rem; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 1.3rem; margin: 0 0 1rem; }
  label { display: block; margin: 1rem 0 0.35rem; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; border: 1px solid #9aa5b1; border-radius: 0.4rem; }
  button { margin-top: 1.2rem; padding: 0.6rem 1.2rem; font-size: 1rem; border: 0; border-radius: 0.4rem; background: #2563eb; color: #fff; }
  .error { color: #b91c1c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function emailVerifiedPage(email: string): string {
  return page('Your email has been verified', `<p>You can now sign in with your new account: <strong>${escapeHtml(email)}</strong>.</p>`);
}

export function verifyFailedPage(): string {
  return page('Try verifying your email again', '<p>Your request to verify your email has expired or the link has already been used.</p>');
}

/**
 * The form's relative address resolves without the query of the page's own URL, so the mode and
 * the code have to travel as hidden fields. With no error, or an empty one, the error paragraph is
 * left out. The same page is shown again with an error when the server refuses a password,
 * whatever the browser made of minlength.
 */
export function resetFormPage(email: string, oobCode: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>for <strong>${escapeHtml(email)}</strong></p>
<form method="post" action="action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label>
<input type="password" id="newPassword" name="newPassword" autocomplete="new-password" minlength="6" required>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save</button>
</form>`,
  );
}

export function passwordChangedPage(): string {
  return page('Password changed', '<p>You can now sign in with your new password.</p>');
}

export function resetFailedPage(): string {
  return page('Try resetting your password again', '<p>Your request to reset your password has expired or the link has already been used.</p>');
}

/**
 * The answer for a mode the action routes do not handle, including an absent one.
 */
export function unknownActionPage(): string {
  return page('Invalid link', '<p>This link is not valid.</p>');
}
