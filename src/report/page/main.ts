// The client report page's script: the service renders the whole report; this adds the map of the walk, the
// full-screen viewer and the shortlist. Without it the page still reads and every photo opens as a link.
import './report.css';
import { startMap } from './map';
import { startShortlist } from './shortlist';
import { startViewer } from './viewer';
import { reportBase } from './base';

const base = reportBase(location.pathname);
if (base) {
  // Stars and the shortlist filter work only with this script; the page shows them from here on.
  document.documentElement.classList.add('js');
  const shortlist = startShortlist(document, base);
  startViewer(document, base, shortlist);
  void startMap(document);
}
