// Wires the founder consoles built here once at page load.
import './founder.css';
import { wireAdminConsole } from './admin-console.ts';
import { wireUsersDirectory } from './users-directory.ts';

export function wireFounderAdmin(): void {
  wireAdminConsole();
  wireUsersDirectory();
}
