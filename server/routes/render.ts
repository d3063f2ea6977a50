/*
 * Wires the staged clip routes to their upload and streaming handlers and declares the table that
 * describes each clip. Rows go with their user through the cascade.
 */
import type { RouteFamily } from './index.ts';
import { mediaAuth, requireUser } from '../session.ts';
import { uploadClip } from './render-upload.ts';
import { streamStagedClip } from './render-stream.ts';

// The stage's raw clip uploads and their range-request streams.
export const render: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS staged_clips (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL DEFAULT '',
  media_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  duration_sec REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staged_clips_user ON staged_clips(user_id);
`,
  register(api, deps) {
    api.post('/render/upload-clip', requireUser(deps), (c) => uploadClip(c, deps));
    // Both paths share one handler, so they behave alike. They use mediaAuth where the upload uses
    // requireUser.
    for (const prefix of ['/render/staged-clip/:id', '/render/staged-stream/:id']) {
      api.get(prefix, mediaAuth(deps), (c) => streamStagedClip(c, deps));
    }
  },
};
