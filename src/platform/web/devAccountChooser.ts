/**
 * The account chooser of development builds. The Auth emulator's own chooser can only hand its
 * answer back through Google's iframe script, which an offline machine cannot load; this one asks
 * the same questions in a popup of the app's own and answers with an emulator-style Google
 * credential (an unsigned ID token, which only the emulator accepts). Closing the popup cancels.
 */
export interface ChosenAccount {
  readonly email: string;
  readonly displayName: string;
  /** The emulator's form of a Google ID token: the claims as JSON. */
  readonly idToken: string;
}

const STYLE = `
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; padding: 24px; color: #202124; }
  h1 { font-size: 18px; font-weight: 500; margin: 0 0 4px; }
  p { color: #5f6368; margin: 0 0 20px; }
  button { display: block; width: 100%; margin: 8px 0; padding: 12px; font: inherit;
    border: 1px solid #dadce0; border-radius: 6px; background: #fff; cursor: pointer; text-align: left; }
  button.primary { background: #1a73e8; color: #fff; border-color: #1a73e8; text-align: center; }
  label { display: block; margin: 12px 0 4px; color: #5f6368; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; border: 1px solid #dadce0; border-radius: 6px; }
`;

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(10)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** Opens the chooser and resolves with the chosen account, or null when it was closed. */
export function chooseDevAccount(): Promise<ChosenAccount | null> {
  const popup = window.open('', 'lumiq-account-chooser', 'popup,width=420,height=640');
  if (!popup) return Promise.reject(new Error('The account chooser popup was blocked'));
  const doc = popup.document;
  doc.title = 'Sign in with Google.com';
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (account: ChosenAccount | null): void => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(account);
    };
    // A closed window sends nothing to its opener: watch for it.
    const watch = setInterval(() => {
      if (popup.closed) finish(null);
    }, 250);

    const button = (text: string, onClick: () => void, primary = false): HTMLButtonElement => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.textContent = text;
      if (primary) element.className = 'primary';
      element.addEventListener('click', onClick);
      return element;
    };
    const heading = doc.createElement('h1');
    heading.textContent = 'Sign in with Google.com';
    const note = doc.createElement('p');
    note.textContent = 'Development: an account of the local Auth emulator.';

    const showForm = (): void => {
      const name = doc.createElement('input');
      const email = doc.createElement('input');
      name.setAttribute('aria-label', 'Display name');
      email.setAttribute('aria-label', 'Email');
      const nameLabel = doc.createElement('label');
      nameLabel.textContent = 'Display name';
      const emailLabel = doc.createElement('label');
      emailLabel.textContent = 'Email';
      doc.body.replaceChildren(
        heading,
        note,
        button('Auto-generate user information', () => {
          const id = randomId().slice(0, 6);
          name.value = `Test User ${id}`;
          email.value = `user.${id}@example.com`;
        }),
        nameLabel,
        name,
        emailLabel,
        email,
        button(
          'Sign in with Google.com',
          () => {
            const address = email.value.trim();
            if (!/^[^\s@]+@[^\s@]+$/.test(address)) {
              email.focus();
              return;
            }
            const displayName = name.value.trim() || address;
            finish({
              email: address,
              displayName,
              idToken: JSON.stringify({
                sub: `dev-${address}`,
                email: address,
                email_verified: true,
                name: displayName,
              }),
            });
          },
          true,
        ),
      );
    };
    doc.body.replaceChildren(heading, note, button('Add new account', showForm));
  });
}
