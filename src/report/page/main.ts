// The client report page's script: the service renders the whole report; this adds the map of the walk, the
// full-screen viewer, the shortlist, comments pinned on photos and approving a selection. Without it the page
// still reads and every photo opens as a link.
import './report.css';
import './feedback.css';
import { startApproval } from './approve';
import { reportBase } from './base';
import { startComments } from './comments';
import { startMap } from './map';
import { startFeedbackPanel } from './panel';
import { commentLayer } from './pins';
import { startPdfMenu } from './pdfMenu';
import { markTallCovers } from './shapes';
import { startShortlist } from './shortlist';
import { startViewer } from './viewer';

const base = reportBase(location.pathname);
if (base) {
  // Stars and the shortlist filter work only with this script; the page shows them from here on.
  document.documentElement.classList.add('js');
  const shortlist = startShortlist(document, base);
  startPdfMenu(document, shortlist);
  // Links that may comment carry the page's Comments button; the others see no comments at all.
  const comments = document.getElementById('fb-open')
    ? startComments(document, base, () => shortlist.me()?.name ?? '')
    : null;
  const viewer = startViewer(document, base, shortlist, comments ? [commentLayer(document, comments)] : []);
  if (comments) startFeedbackPanel(document, comments, viewer.open);
  startApproval(document, base, shortlist, comments?.name ?? (() => ''));
  void startMap(document);
  // A printed page's QR code for a video leads here with the video's id.
  const shown = /^#m-(\d+)$/.exec(location.hash);
  if (shown) viewer.open(Number(shown[1]));
  markTallCovers(document);
}
