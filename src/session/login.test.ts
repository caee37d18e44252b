// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { freshApp } from '../../test/support/appModules';

// The second call must leave the very same element in place: a redraw would find `deleted` already
// gone from the address and so lose the note, which is why both are checked.
it('draws the sign-in screen once when several requests find the session gone, keeping its note', async () => {
  await freshApp();
  history.replaceState(null, '', '/?deleted=1');
  const { renderLogin } = await import('./login');
  renderLogin();
  const drawn = document.querySelector('#app > .login');
  renderLogin();
  expect(document.querySelector('#app > .login')).toBe(drawn);
  expect(document.querySelector('.login-note')?.textContent).toBe(
    'Your account was deleted, with everything it held.',
  );
});
