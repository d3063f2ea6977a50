// The meeting recorder page. The key leaves the address before anything else runs.
import { takeKeyFromAddress } from './recorder-api.ts';
import { titleFromMeet } from './recorder-rules.ts';
import { founderSettings } from './settings.ts';
import { beginStreaming, setPresetMeetUrl, stopAndFinalizeStream, warnWhileStreaming } from './recorder-stream.ts';
import { loadVault, wireRecorderVault } from './recorder-vault.ts';
import './recorder.css';

const { meet } = takeKeyFromAddress();
// Handed to the streaming module before the start buttons are wired, so a click cannot begin a
// stream without the preset link.
setPresetMeetUrl(meet);

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
const host = field('inpHostName');
// Fills only an empty field, so a name already there is kept.
if (host && !host.value) host.value = founderSettings().recorderHostName;
const botUrl = field('inpBotUrl');
if (meet && botUrl) {
  botUrl.value = meet;
  const title = field('inpStreamTitle');
  // A title of spaces counts as blank here and is replaced by one derived from the meeting link;
  // typed text stays.
  if (title && !title.value.trim()) title.value = titleFromMeet(meet);
}
document.querySelectorAll<HTMLElement>('[data-rec-setting]').forEach((node) => {
  node.textContent = founderSettings().recordingServerLabel;
});

document.getElementById('btnStartTabMic')?.addEventListener('click', () => void beginStreaming(true));
document.getElementById('btnStartMicOnly')?.addEventListener('click', () => void beginStreaming(false));
document.getElementById('btnStopStream')?.addEventListener('click', () => void stopAndFinalizeStream());
window.addEventListener('beforeunload', warnWhileStreaming);
wireRecorderVault();
// Empty text asks for the whole list rather than a search. Nothing waits for it, so the page is
// usable while the vault loads.
void loadVault('');
