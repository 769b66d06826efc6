/**
 * The policy pop-up of the home screen. Only a first visit meets it, so its code stays out of every later start's
 * entry; on a first visit the page asks for it beside the entry's, and the home screen opens once it is in (see the
 * route table), so the pop-up is drawn in the screen's first frame.
 */
import { retryingComponent } from '../../components/retryingComponent';

export const PolicyPopup = retryingComponent(() => import('../Login/PolicyPopup.vue'), 'policy');
