/** The list entries of the hub and help screens: each opens the screen named by its data-target. */
import { navigate } from '../common/navigate';

export function bindEntries(root: ParentNode = document): void {
  for (const a of Array.from(root.querySelectorAll<HTMLElement>('.entry[data-target]'))) {
    a.addEventListener('click', (e) => {
      e.preventDefault();
      navigate(a.dataset.target ?? '');
    });
  }
}
