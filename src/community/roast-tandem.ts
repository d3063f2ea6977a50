// The live roast room's page script, shared by the stage and the remote pages.
import './roast-tandem.css';
import { modeOf, squadSlugFrom, startMediaTokenRefresh, startPolling, tandem } from './roast-tandem-core.ts';
import { initStageEvents, renderStage } from './roast-stage-view.ts';
import { initRemoteEvents, renderRemote, showRemoteToast } from './roast-remote-view.ts';

function start(): void {
  const root = document.getElementById('roastTandemRoot');
  if (!root) return;
  tandem.mode = modeOf(root);
  tandem.squadSlug = squadSlugFrom(location.search);
  if (tandem.mode === 'remote') {
    tandem.render = renderRemote;
    tandem.toast = showRemoteToast;
    initRemoteEvents();
    startPolling();
  } else {
    tandem.render = renderStage;
    initStageEvents();
    // The first ad's video waits for the media token, so it never loads without one.
    void startMediaTokenRefresh().finally(startPolling);
  }
}

start();
