// The start-up block: wires the squads hub and radar.
import './squads-hub.css';
import { wireDay1Shoots } from './squads-shoots.ts';
import { wireSquadsHub } from './squads-hub.ts';
import { wireSquadHq } from './squads-hq.ts';
import { wireMembersAndHub } from './squads-members.ts';
import { wireCalendarAndGoals } from './squads-calendar.ts';
import { wireCommunitySocial } from './alerts.ts';
import { wireClassroom } from './classroom.ts';
import './feature-radar.css';
import { wireFeatureRadar } from './feature-radar.ts';

/**
 * Calls the community wiring functions in turn, the radar first. Nothing is awaited or caught
 * here, so one that throws keeps those after it from running. Both stylesheets load as a side
 * effect of importing this module.
 */
export function initLaunch34StudioUpgrades(): void {
  wireFeatureRadar();
  wireDay1Shoots();
  wireSquadsHub();
  wireSquadHq();
  wireMembersAndHub();
  wireCalendarAndGoals();
  wireCommunitySocial();
  wireClassroom();
}
