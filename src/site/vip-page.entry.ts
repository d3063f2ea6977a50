// The VIP page's script at the end of the body. The head's first inline script already took the token
// out of the address (before the analytics tag could see it) and left it here.
import './site.css';
import { loadInvite, setInviteToken, takeTokenFromAddress, wireVipPage } from './vip.ts';

const early = (window as { __lmrVipToken?: string }).__lmrVipToken;
setInviteToken(typeof early === 'string' ? early : takeTokenFromAddress());
delete (window as { __lmrVipToken?: string }).__lmrVipToken;
wireVipPage();
void loadInvite();
