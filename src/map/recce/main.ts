// The crew recce page's script: the service renders the whole day plan; this adds the live map of the spots
// and support pins, and a print button. Without it the page reads and prints as it is.
import '../../report/page/report.css';
import './recce.css';
import { startMap } from '../../report/page/map';

const print = document.getElementById('rc-print');
if (print) {
  print.hidden = false;
  print.addEventListener('click', () => window.print());
}
void startMap(document);
