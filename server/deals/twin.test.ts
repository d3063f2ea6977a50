/*
 * Drives the twin, biometric consent and concierge routes through HTTP-style calls, with a back
 * end that each test starts for itself. The order of calls follows what the routes demand: a user
 * registers, uploads a clip, records consent, and then enrols, asks for a grant or uses the kill
 * switch. No transcription service is set unless a test starts the fake provider and passes its
 * address in the AI settings. Results are read from the replies, and after the kill switch also
 * from the clip directory on disk.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';

/**
 * The same bytes go into every upload, so clips differ only by id; the kill switch test relies on
 * three uploads staying three separate files.
 */
const speech = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/speech-a.mp4'));

/**
 * Posts raw video bytes with the file name in a header. The reply's status is not checked here: a
 * failed upload gives the text "undefined" as the id, which shows up later as a 404 on enrolment.
 */
async function uploadClip(b: TestBackEnd, token: string): Promise<string> {
  const res = await b.app.request('http://localhost/api/v1/render/upload-clip', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4', 'X-Lumaret-Filename': 'calib.mp4' },
    body: speech,
  });
  return String(((await res.json()) as { clip_id?: string }).clip_id);
}

/**
 * Enough for the consent route as it stands, and for enrolment once a clip id is added. Tests that
 * want a refusal for missing agreement leave this spread out.
 */
const consent = {
  agreed_biometric_policy: true,
  consent_mode: 'self_owner',
  blocked_categories: ['gambling', 'politics'],
};

describe('twin routes', () => {
  it('answer signed-in creators only', async () => {
    const b = startBackEnd();
    for (const [path, body] of [
      ['/twin/status', undefined],
      ['/twin/enroll', {}],
      ['/twin/render-grant', {}],
      ['/twin/generate-video', {}],
      ['/legal/biometric/consent', {}],
      ['/legal/biometric/kill-switch', {}],
      ['/concierge/triage', {}],
      ['/concierge/sync-inbox', {}],
    ] as const) {
      // The path sits beside the status in the compared pair, so a failure names the route that
      // let the caller in.
      expect([path, (await b.call(path, { body })).status]).toEqual([path, 401]);
    }
  });

  it('start uncalibrated with the script and no providers', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = (await b.call('/twin/status', { bearer: token })).json;
    // The user has no profile row yet, so these values come from the fallback in profileReply, not
    // from the table.
    expect(r.profile).toMatchObject({ enrolled: false, kill_switch_revoked: false, consent_mode: 'self_owner' });
    expect(r.calibration_script).toMatch(/^Hey, I'm recording my forty-five-second/);
    expect(r.providers).toEqual({ elevenlabs_voice_clone: false, runpod_lipsync_gpu: false });
  });

  it('enrol only with the policy agreed, a standing consent and a clip of the caller', async () => {
    const b = startBackEnd();
    const nova = await b.register('nova@example.test');
    const other = await b.register('other@example.test');
    const clip = await uploadClip(b, nova.token);
    // A real clip of another user: the refusal it causes below is about ownership, not about an id
    // that does not exist.
    const theirs = await uploadClip(b, other.token);

    // Agreement and an own clip are both present, so only the missing consent record can cause
    // this 403.
    const noConsent = await b.call('/twin/enroll', { bearer: nova.token, body: { ...consent, source_clip_id: clip } });
    expect([noConsent.status, noConsent.json.ok]).toEqual([403, false]);
    expect((await b.call('/legal/biometric/consent', { bearer: nova.token, body: {} })).status).toBe(400);
    await b.call('/legal/biometric/consent', { bearer: nova.token, body: { ...consent, signer_name: 'Nova' } });

    // Consent is on record by now. The 400 shows that enrolment wants the agreement in its own
    // body as well.
    const notAgreed = await b.call('/twin/enroll', { bearer: nova.token, body: { source_clip_id: clip } });
    expect(notAgreed.status).toBe(400);
    const foreign = await b.call('/twin/enroll', { bearer: nova.token, body: { ...consent, source_clip_id: theirs } });
    expect(foreign.status).toBe(404);

    const ok = await b.call('/twin/enroll', { bearer: nova.token, body: { ...consent, source_clip_id: clip } });
    expect(ok.json.ok).toBe(true);
    const profile = ok.json.profile as Record<string, unknown>;
    expect(profile).toMatchObject({
      enrolled: true,
      calibration_clip_id: clip,
      blocked_categories: ['gambling', 'politics'],
    });
    // without a transcription service nothing is measured
    expect(profile).not.toHaveProperty('measured_wpm');
    expect(profile).not.toHaveProperty('spoken_words_detected');
    expect(profile.latest_grant).toMatchObject({ clip_id: clip });

    // an empty clip id changes only the guardrails
    const rules = await b.call('/twin/enroll', {
      bearer: nova.token,
      body: { ...consent, source_clip_id: '', consent_mode: 'ab2602_1tap_approved', blocked_categories: [] },
    });
    // Clip and enrolled flag carry over from the stored row. The empty array counts as a list and
    // replaces the stored categories; leaving the field out would have kept them.
    expect(rules.json.profile).toMatchObject({
      enrolled: true,
      calibration_clip_id: clip,
      consent_mode: 'ab2602_1tap_approved',
      blocked_categories: [],
    });
    // This user uploaded a clip but never enrolled it, and an upload alone makes no profile.
    expect((await b.call('/twin/status', { bearer: other.token })).json.profile).toMatchObject({ enrolled: false });
  });

  it('measure the speaking rate from the calibration clip’s words when a transcription service is set', async () => {
    const fake = await startFakeProvider();
    // Registered before the first expectation, so the fake provider is closed even when the test
    // fails.
    onTestFinished(() => fake.close());
    const b = startBackEnd({ ai: aiSettingsFromEnv({ LUMARET_TRANSCRIBE_URL: fake.url }) });
    const { token } = await b.register();
    await b.call('/legal/biometric/consent', { bearer: token, body: { ...consent, signer_name: 'Nova' } });
    // 5 words from 0.5 s to 2.5 s: 150 words a minute
    const said = ['I', 'give', 'my', 'full', 'consent'];
    // Word i starts at 0.5 + 0.4i and ends 0.4 s later, so the last one (i = 4) runs from 2.1 to
    // 2.5. Five words in 2 seconds are 2.5 a second, times 60 is 150. Set before the enrolment,
    // which does the measuring.
    fake.transcribe({ words: said.map((word, i) => ({ word, start: 0.5 + i * 0.4, end: 0.9 + i * 0.4 })) });
    const clip = await uploadClip(b, token);
    const ok = await b.call('/twin/enroll', { bearer: token, body: { ...consent, source_clip_id: clip } });
    expect(ok.json.profile).toMatchObject({ measured_wpm: 150, spoken_words_detected: 5 });

    // a new clip the service heard nothing in drops the old clip's rate
    fake.transcribe({ words: [] });
    const silent = await uploadClip(b, token);
    const again = await b.call('/twin/enroll', { bearer: token, body: { ...consent, source_clip_id: silent } });
    // With no words heard, measureCalibration writes nothing and the old clip's row stays in the
    // table. The rate is gone from the reply because rateOf also matches on the clip id.
    expect(again.json.profile).not.toHaveProperty('measured_wpm');
  });

  it('refuse a grant for a blocked category in any case, or without consent, and grant others', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // The request brings its own blocklist, so no enrolment is needed for the category check to
    // have something to compare.
    const ask = (category: string) =>
      b.call('/twin/render-grant', {
        bearer: token,
        body: { brand_name: 'Acme', brand_category: category, blocked_categories: ['gambling'] },
      });
    // This refusal carries ok false with status 200, so the test looks at the message instead of
    // the status.
    expect((await ask('skincare')).json.error).toMatch(/consent/);
    await b.call('/legal/biometric/consent', { bearer: token, body: consent });
    // The second spelling is trimmed and lowered to "gambling" before the comparison.
    for (const category of ['gambling', ' GAMBLING ']) expect((await ask(category)).json.error).toMatch(/blocklist/);
    const granted = (await ask('Skincare')).json;
    expect(granted).toMatchObject({ ok: true, grant: { brand_name: 'Acme', brand_category: 'skincare' } });
    expect(granted).not.toHaveProperty('error');
  });

  it('kill switch removes consent, enrolment and every calibration clip, marks the profile revoked and certifies the receipt', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // Three roles: the first clip is enrolled and then superseded, the second is the profile's
    // current one, and the third is uploaded but never used to calibrate.
    const earlier = await uploadClip(b, token);
    const clip = await uploadClip(b, token);
    const kept = await uploadClip(b, token);
    await b.call('/legal/biometric/consent', { bearer: token, body: consent });
    await b.call('/twin/enroll', { bearer: token, body: { ...consent, source_clip_id: earlier } });
    await b.call('/twin/enroll', { bearer: token, body: { ...consent, source_clip_id: clip } });
    const served = async (id: string) =>
      (
        await b.app.request(`http://localhost/api/v1/render/staged-clip/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).status;
    expect(await served(clip)).toBe(200);
    const kill = (
      await b.call('/legal/biometric/kill-switch', { bearer: token, body: { reason: 'creator_studio_kill_switch' } })
    ).json;
    const cert = kill.certificate as { certificate_id: string; destruction_receipt_sha256: string; receipt: string };
    // The superseded clip must go although the profile no longer points at it; the third stays
    // because it was never enrolled.
    expect([await served(earlier), await served(clip), await served(kept)]).toEqual([404, 404, 200]);
    // Looks at the disk itself, since a 404 could also come from a deleted row whose file
    // remained. The exact list would also catch a leftover ".part" file.
    expect(readdirSync(join(b.dataDir, 'clips')).sort()).toEqual([kept]);
    expect((JSON.parse(cert.receipt) as { destroyed: string[] }).destroyed).toContain('calibration_clip');
    expect(cert.certificate_id).toMatch(/^bkc_/);
    // The hash covers the receipt string exactly as sent; parsing it and writing it out again
    // could change the bytes.
    expect(cert.destruction_receipt_sha256).toBe(createHash('sha256').update(cert.receipt).digest('hex'));
    expect((await b.call('/twin/status', { bearer: token })).json.profile).toMatchObject({
      enrolled: false,
      kill_switch_revoked: true,
      status: 'revoked_destroyed',
    });
    // consent went with it: neither a grant nor an enrolment stands on it
    const again = await b.call('/twin/enroll', { bearer: token, body: { ...consent, source_clip_id: clip } });
    // The clip's row is gone too, but consent is checked before ownership, hence 403 and not 404.
    expect(again.status).toBe(403);
    expect((await b.call('/twin/render-grant', { bearer: token, body: { brand_category: 'food' } })).json.ok).toBe(
      false,
    );
  });

  it('say plainly what the local back end cannot do; the mailbox is for founders', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { token } = await b.register();
    const boss = await b.founder();
    // The default renderer's answer, compared whole, so an extra field in the reply would fail
    // here.
    expect((await b.call('/twin/generate-video', { bearer: token, body: {} })).json).toEqual({
      ok: false,
      error: 'AI twin rendering is not available on the local back end.',
    });
    expect((await b.call('/concierge/triage', { bearer: token, body: {} })).json.error).toBe(
      'E-mail triage is not available on the local back end.',
    );
    // An ordinary creator is signed in yet refused by status, while the founder below gets a
    // normal reply that the mailbox is not connected.
    expect((await b.call('/concierge/sync-inbox', { bearer: token, body: { limit: 8 } })).status).toBe(403);
    expect((await b.call('/concierge/sync-inbox', { bearer: boss, body: { limit: 8 } })).json).toEqual({
      ok: true,
      connected: false,
      reason: 'The intake mailbox is not available on the local back end.',
    });
  });
});
