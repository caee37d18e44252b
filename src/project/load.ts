// Loading a project screen.
import { renderPlainScreen } from '../hub/plainScreen';

export function loadProject(pid: number): void {
  renderPlainScreen(`Project ${pid}`);
}
