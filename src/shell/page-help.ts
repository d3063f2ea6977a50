// Page help: the "? Tips" buttons of the tab panes and the drawer of three tips each one opens.
import { html, setHtml } from './html.ts';
import { effectiveViewRole } from './roles.ts';

/**
 * One tip of a drawer. Both parts are plain text that goes into the drawer through the html
 * template, so markup written here would not work as markup. A step number such as "1. " is part
 * of the title, not added at display time.
 */
export interface PageTip {
  title: string;
  text: string;
}

/**
 * Shorthand that keeps the tables below readable.
 */
const t = (title: string, text: string): PageTip => ({ title, text });

/**
 * Tips that are the same in every role view. The keys are the data-help values of the help
 * buttons, so renaming one means changing its button too. A key that also stands in TWO_SETS would
 * never be read from here, because that table is looked up first.
 */
const CREATOR_GUIDES: Readonly<Record<string, readonly PageTip[]>> = {
  discover: [
    t(
      '1. Start with no-shipping deals',
      'Turn on "Film Today" to see digital deals you can shoot right now, no sample needed.',
    ),
    t('2. Open a card', 'Tap a brand card to read its pay, its product and what the brand wants to see.'),
    t(
      '3. Follow the numbered steps',
      'Pick the deal, then let the step bar walk you through script, filming and export.',
    ),
  ],
  campaigns: [
    t(
      'Scripts and MP4s per campaign',
      'Every campaign keeps its own script and exported videos, so nothing gets mixed up.',
    ),
    t('Custom deals and undo', 'Add a deal you found yourself; removing one can be undone for a few seconds.'),
    t('Tracking and portals', 'Paste a sample tracking number and keep the brand portal link one tap away.'),
  ],
  teleprompter: [
    t('1. Keep your eye line', 'Place the window near your camera so you look at the lens while you read.'),
    t(
      '2. Record with auto-scroll',
      'Press record and the script scrolls at your speaking rate; tap the glass to pause.',
    ),
    t('3. Add phones and cameras', 'Pair a phone or plug in a second camera to film extra angles in one take.'),
  ],
  studio: [
    t('1. Caption style and safe zone', 'Pick a caption style and drag the words inside the 9:16 safe zone.'),
    t('2. Jump-cut and export', 'Cut the pauses, then export the 1080×1920 MP4 straight from your device.'),
    t('3. Advanced options', 'Switch to Advanced for pacing clones, dubbing and the full edit suite.'),
  ],
  scripts: [
    t('1. Brand, product, hooks', 'Fill in the brand and product, then generate hooks that stop the scroll.'),
    t('2. One-click polish', 'Polish a draft in one click to tighten the wording and the call to action.'),
    t('3. Send to the teleprompter', 'Send the finished script to the teleprompter and start filming.'),
  ],
  networks: [
    t('1. Import deals', 'Paste a brief or use the browser extension to bring a deal in from any network.'),
    t('2. Portal shortcuts', 'Open each network portal from here without hunting for the link.'),
    t('3. One-click uploads', 'Send a finished video into a portal with one click when the network allows it.'),
  ],
  marketing: [
    t('Lifecycle templates', 'Start from the welcome, nudge and win-back templates instead of a blank mail.'),
    t('Deliverability', 'Watch bounce and complaint rates before a large send goes out.'),
    t('Recovery sweeps', 'Sweep creators who stalled mid-flow with a short, timed follow-up.'),
  ],
};

/**
 * Screens whose tips depend on the role view. Both sets are required for each key, but they need
 * not be equally long: 'monetize' has three creator tips and two founder tips, and the drawer
 * simply shows as many as there are.
 */
const TWO_SETS: Readonly<Record<string, { creator: readonly PageTip[]; founder: readonly PageTip[] }>> = {
  twin: {
    creator: [
      t('Tracking from brand e-mails', 'Paste a brand e-mail and the tracking number is picked out for you.'),
      t('Exclusivity guard', 'Clauses that would lock you out of other brands are flagged before you agree.'),
      t('Signed grants for your likeness', 'Renders of your digital twin need a signed grant for each brand.'),
    ],
    founder: [
      t('E-mail concierge', 'The concierge drafts replies to brand mail for every creator workspace.'),
      t('Approval gate', 'Sensitive mail waits for a human approval before it is sent.'),
      t('Signed render grants', 'Likeness renders run only against a signed, unexpired grant.'),
    ],
  },
  monetize: {
    creator: [
      t('Plans or packs', 'A monthly plan suits steady work; one-time packs suit a busy month.'),
      t('Your credit wallet', 'Every credit in and out is listed, with what it paid for.'),
      t('Get paid', 'Finish payout onboarding once and earnings reach your bank.'),
    ],
    founder: [
      t('The plan ladder', 'Keep each plan a clear step up from the one below it.'),
      t('Metering per tenant', 'Credits are metered per workspace, so heavy users show up at once.'),
    ],
  },
  squads: {
    creator: [
      t('No-wait first shoots', 'Day-1 packs are briefs you can film today, no sample to wait for.'),
      t('Eye-line teleprompter', 'Read your lines while looking at the lens, straight from the squad brief.'),
      t('Three hooks, one take', 'Record three openings in one take and keep the best one.'),
    ],
    founder: [
      t('No-shipping shoots', 'Seed squads with briefs that need no sample so new members start at once.'),
      t('Squad-leader NDA gate', 'Leaders invite members only through the NDA link.'),
      t('Squad revenue share', 'Leaders earn their share on the credits their squad spends.'),
    ],
  },
  cfo: {
    creator: [
      t('All earnings in one place', 'Deal payouts, tips and bounties add up on one ledger.'),
      t('Quarterly tax set-aside', 'Set aside the recommended share each quarter so tax time holds no surprise.'),
      t('Sample props', 'Keep track of the products brands sent you and what they are worth.'),
    ],
    founder: [
      t('Entity ledger', 'Every entity keeps its own ledger of income and costs.'),
      t('Tax reserve', 'The reserve follows income as it arrives, not at the end of the quarter.'),
      t('Gifted sample value', 'Gifted samples are valued and counted as income where they must be.'),
    ],
  },
  settings: {
    creator: [
      t('Account security', 'Add a passkey or two-factor sign-in and review where you are signed in.'),
      t('Billing portal', 'Change or cancel your plan and download invoices in the billing portal.'),
      t('Theme', 'Switch between the dark and light theme; the studio remembers your choice.'),
    ],
    founder: [
      t('Account security', 'Founder accounts should use a passkey and two-factor sign-in.'),
      t('Encrypted key vault', 'Integration keys are stored encrypted and shown only masked.'),
      t('Theme', 'Switch between the dark and light theme; the studio remembers your choice.'),
    ],
  },
};

/** The tips of a help key for the view shown now; an unknown key has none. */
export function getPageGuidesForRole(key: string): readonly PageTip[] {
  // The two-set table goes first, so a key found there never reaches the common table.
  const two = TWO_SETS[key];
  // effectiveViewRole is an imported live binding read at each call, so a role switch takes effect
  // at the next opening without any reset. Every role other than 'founder_admin' gets the creator
  // set.
  if (two) return effectiveViewRole === 'founder_admin' ? two.founder : two.creator;
  // An empty list instead of undefined lets the caller map over the result without a check.
  return CREATOR_GUIDES[key] ?? [];
}

/** A help button toggles its pane's drawer, built once after the pane's header and filled at each opening. */
export function togglePageHelp(button: HTMLElement): void {
  // The pane is the limit of everything below: the drawer is searched for and placed inside it, so
  // each tab pane has its own drawer. A button outside a pane does nothing.
  const pane = button.closest<HTMLElement>('.tab-pane');
  if (!pane) return;
  // The 'local-help-drawer' class is what marks an existing drawer. Losing it from the class name
  // below would add another drawer at each press.
  let drawer = pane.querySelector<HTMLElement>('.local-help-drawer');
  if (!drawer) {
    drawer = document.createElement('div');
    drawer.className = 'help-drawer local-help-drawer';
    // The header around the button wins. Otherwise only a header that is a direct child of the
    // pane counts; ':scope >' keeps a header nested inside a card from pulling the drawer into
    // that card. With neither, the drawer becomes the pane's first child.
    const header = button.closest('header') ?? pane.querySelector(':scope > header');
    if (header) header.after(drawer);
    else pane.prepend(drawer);
  }
  // A drawer just built has no 'open' class, so it passes this check and is filled below. An open
  // one is closed and the function returns before touching its content, so the old tips stay in it
  // until the next opening.
  if (drawer.classList.contains('open')) {
    drawer.classList.remove('open');
    return;
  }
  // Looked up at each opening, so the tips follow the current role view. For example, 'squads'
  // opened as a creator, closed, and opened again as a founder shows the founder tips in the same
  // element. An unknown key still opens the drawer, with its heading and no tips.
  const tips = getPageGuidesForRole(button.getAttribute('data-help') ?? '');
  // Replaces whatever the drawer held, so repeated openings do not pile up tips. The nested html
  // results are inserted as markup, while the titles and texts are inserted as text.
  setHtml(
    drawer,
    html`<div class="help-drawer-head">
        <span class="help-drawer-badge">Quick Playbook — How to use this screen</span>
        <button type="button" class="help-drawer-close" data-lmr-action="close-drawer">Close</button>
      </div>
      <div class="help-drawer-grid">
        ${tips.map(
          (tip) =>
            html`<div class="help-tip">
              <b>${tip.title}</b>
              <p>${tip.text}</p>
            </div>`,
        )}
      </div>`,
  );
  // Opened last, once the new content is in place.
  drawer.classList.add('open');
}

/** One listener for every help button, so a pane's button works however late its markup arrives. */
export function wirePageHelp(): void {
  // Call this once per page. Each call adds a separate listener, and with two of them one click
  // would open the drawer and close it again at once.
  document.addEventListener('click', (e) => {
    // The click may land on an element inside the button, so the search goes upward from the
    // target. A button without a data-help attribute is ignored.
    const button = (e.target as Element | null)?.closest<HTMLElement>('.btn-page-help[data-help]');
    if (button) togglePageHelp(button);
  });
}
