// Asks before signing out when the sign-out link was followed from another site.
import { pageFrame } from './html.js';

export function signOutPageHtml(): string {
  return pageFrame(
    'Sign out — Vistrel',
    `<div class="eyebrow">BRANTOCK</div><h1>Vistrel<span>.</span></h1>
     <p>Sign out of Vistrel in this browser?</p>
     <form method="post" action="/auth/logout"><button type="submit">Sign out</button></form>
     <p class="note"><a href="/">Back to Vistrel</a></p>`,
  );
}
