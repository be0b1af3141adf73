import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody } from '../http';
import { PAGE_HEADERS } from '../../../firebase/functions/src/securityHeaders';
import { RESET_LINK_MODE as MODE, RESET_PAGE_PATH } from './resetCodes';
import { MIN_PASSWORD_LENGTH, type AuthService, type Requester } from './service';

type Answer = { status: number; html: string };

/**
 * The page a reset link opens (RESET_PAGE_PATH), where the account's owner sets a new password.
 * A plain form posted back to the same path: no script, so it works under the pages' content
 * policy as it is.
 */
export async function handleResetPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  auth: AuthService,
  from: Requester,
): Promise<void> {
  let answer: Answer;
  if (req.method === 'GET' || req.method === 'HEAD') {
    answer = showForm(url.searchParams, auth, from);
  } else if (req.method === 'POST') {
    answer = await submitForm(
      new URLSearchParams((await readBody(req, 16 * 1024)).toString()),
      auth,
      from,
    );
  } else {
    throw new HttpError(405, 'Method not allowed');
  }
  const body = Buffer.from(answer.html);
  res.writeHead(answer.status, {
    ...PAGE_HEADERS,
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    // The address holds the code: it goes to no other site, not even by name.
    'referrer-policy': 'no-referrer',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function showForm(params: URLSearchParams, auth: AuthService, from: Requester): Answer {
  if (params.get('mode') !== MODE) return deadLinkPage('INVALID_OOB_CODE');
  const code = params.get('oobCode') ?? '';
  try {
    return formPage(auth.checkResetCode(code, from), code, {});
  } catch (error) {
    return failurePage(error);
  }
}

/** The words of the sign-up screen for the passwords the service refuses. */
const PASSWORD_WORDS: Readonly<Record<string, string>> = {
  MISSING_PASSWORD: 'Please enter your password',
  WEAK_PASSWORD: `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
};

async function submitForm(
  fields: URLSearchParams,
  auth: AuthService,
  from: Requester,
): Promise<Answer> {
  if (fields.get('mode') !== MODE) return deadLinkPage('INVALID_OOB_CODE');
  const code = fields.get('oobCode') ?? '';
  const password = fields.get('newPassword') ?? '';
  try {
    const email = auth.checkResetCode(code, from);
    if (password !== (fields.get('confirmPassword') ?? '')) {
      return { ...formPage(email, code, { confirm: 'Passwords do not match' }), status: 400 };
    }
    try {
      return donePage(await auth.resetPassword(code, password, from));
    } catch (error) {
      const problem = errorCode(error);
      if (problem === null || !Object.hasOwn(PASSWORD_WORDS, problem)) throw error;
      return { ...formPage(email, code, { password: PASSWORD_WORDS[problem] }), status: 400 };
    }
  } catch (error) {
    return failurePage(error);
  }
}

/** The service's code of a refusal ("WEAK_PASSWORD" of "WEAK_PASSWORD : ..."). */
function errorCode(error: unknown): string | null {
  return error instanceof HttpError && error.status < 500 ? error.message.split(' : ')[0]! : null;
}

function failurePage(error: unknown): Answer {
  const code = errorCode(error);
  if (code === 'TOO_MANY_ATTEMPTS_TRY_LATER') {
    return {
      status: 429,
      html: page(
        'Too Many Attempts',
        `<p>Too many attempts from this device. Please wait a few minutes, then open the link again.</p>`,
      ),
    };
  }
  if (code === 'EXPIRED_OOB_CODE' || code === 'INVALID_OOB_CODE' || code === 'MISSING_OOB_CODE') {
    return deadLinkPage(code);
  }
  throw error;
}

function deadLinkPage(code: string): Answer {
  const expired = code === 'EXPIRED_OOB_CODE';
  return {
    status: 400,
    html: page(
      expired ? 'Link Expired' : 'Link Not Valid',
      `<p>${
        expired
          ? 'This password reset link has expired: a link works for one hour.'
          : 'This password reset link is not valid, or it has already been used.'
      }</p>
<p>To get a new one, choose “Forgot password?” on the Studora sign-in screen.</p>
<a class="button" href="/">Open Studora</a>`,
    ),
  };
}

function donePage(email: string): Answer {
  return {
    status: 200,
    html: page(
      'Password Changed',
      `<p>The password of <strong>${escapeHtml(email)}</strong> has been changed, and every device signed in to the account has been signed out.</p>
<p>Sign in with your new password.</p>
<a class="button" href="/">Open Studora</a>`,
    ),
  };
}

interface FieldErrors {
  password?: string;
  confirm?: string;
}

function formPage(email: string, code: string, errors: FieldErrors): Answer {
  // The first field with a problem takes the focus, so its message is read out with it.
  const focus = errors.password || !errors.confirm ? 'newPassword' : 'confirmPassword';
  const field = (id: string, label: string, error: string | undefined, hint?: string) => {
    const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : '']
      .filter(Boolean)
      .join(' ');
    return `<div class="field">
<label for="${id}">${label}</label>
<input id="${id}" name="${id}" type="password" autocomplete="new-password"${
      described ? ` aria-describedby="${described}"` : ''
    }${error ? ' aria-invalid="true"' : ''}${id === focus ? ' autofocus' : ''}>
${hint ? `<p class="hint" id="${id}-hint">${hint}</p>` : ''}${
      error ? `<p class="error" id="${id}-error">${escapeHtml(error)}</p>` : ''
    }
</div>`;
  };
  return {
    status: 200,
    html: page(
      'Reset Password',
      `<p>Choose a new password for <strong>${escapeHtml(email)}</strong>.</p>
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="mode" value="${MODE}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<input type="email" name="username" autocomplete="username" value="${escapeHtml(email)}" hidden readonly>
${field('newPassword', 'New Password', errors.password, `At least ${MIN_PASSWORD_LENGTH} characters.`)}
${field('confirmPassword', 'Confirm New Password', errors.confirm)}
<button type="submit">Save Password</button>
</form>`,
    ),
  };
}

// The app's accent shade for white text (4.5:1), a hint grey and an error red readable on the page.
const STYLE = `
body{margin:0;background:#fafafa;color:#212121;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{box-sizing:border-box;max-width:420px;margin:0 auto;padding:48px 16px}
h1{margin:0 0 16px;font-size:1.5rem;font-weight:600}
p{margin:0 0 16px}
form{display:flex;flex-direction:column;gap:16px}
.field p{margin:4px 0 0;font-size:.875rem}
label{display:block;margin-bottom:4px;font-weight:500}
input{box-sizing:border-box;width:100%;min-height:48px;padding:12px;border:1px solid #767676;border-radius:4px;background:#fff;color:inherit;font:inherit}
input[aria-invalid=true]{border-color:#c62828}
input:focus-visible{outline:2px solid #dc3838;outline-offset:1px}
.hint{color:#595959}
.error{color:#c62828}
.button,button{display:block;box-sizing:border-box;width:100%;min-height:48px;padding:12px 16px;border:0;border-radius:4px;background:#dc3838;color:#fff;font:inherit;font-weight:500;text-align:center;text-decoration:none;cursor:pointer}
.button:focus-visible,button:focus-visible{outline:2px solid #212121;outline-offset:2px}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · Studora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
