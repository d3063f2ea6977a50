// The one role check of the founder consoles' own loaders (the tab loaders and the back end check too).
import { actualUserRole } from '../shell/index.ts';

export function founderConsolesAllowed(): boolean {
  return actualUserRole === 'founder_admin' || actualUserRole === 'admin';
}
