/*
 * Runs the community classroom, calendar and monthly goal routes over a started back end, through
 * requests and the overview they feed. Every test builds its own back end with a founder, who
 * leads the shared squad, and a plain member, Ava, so nothing carries over between tests. Writes
 * go through the hub manage, lesson toggle or goal update route, and their effect is then read
 * back from the overview. An empty `squad_id` stands for the squad both accounts share.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

type Rec = Record<string, unknown>;

async function squadWithLeader() {
  const be = startBackEnd({ founderEmails: ['boss@example.test'] });
  const boss = await be.founder('boss@example.test');
  const ava = await be.register('ava@example.test', 'a-long-password-1', 'Ava Stone');
  const manage = (bearer: string, body: Rec) => be.call('/community/hub/manage', { bearer, body });
  const overview = async (bearer: string) => (await be.call('/community/overview', { bearer })).json;
  // The returned overview is discarded, so this request matters only for what it leaves in the
  // back end before a test starts.
  await overview(boss);
  return { be, boss, ava: ava.token, manage, overview };
}

describe('classroom lessons', () => {
  it('a leader publishes lessons into one course per title; a member marks one done for XP and can undo it', async () => {
    const { be, boss, ava, manage, overview } = await squadWithLeader();
    // Both lessons use the same `course_title`, which is what makes them land in one course;
    // `extra` is spread last and can override any default.
    const lesson = (title: string, extra: Rec = {}) => ({
      action: 'add_course_lesson',
      squad_id: '',
      lesson: { course_title: 'Retainer Pitch Mastery', title, summary: 'Open with proof.', ...extra },
    });
    // The blank checklist entry trims to nothing and is dropped on save, so three entries come
    // back as two further down.
    expect((await manage(boss, lesson('Hook in 2 seconds', { checklist: ['Film', ' ', 'Cut'] }))).json.ok).toBe(true);
    expect((await manage(boss, lesson('Close the deal'))).json.ok).toBe(true);

    const courses = (await overview(ava)).courses as Rec[];
    expect(courses).toHaveLength(1);
    expect(courses[0]).toMatchObject({ title: 'Retainer Pitch Mastery', progress_pct: 0, total_lessons: 2 });
    // Lessons added through the hub share one module title, so the first module holds both.
    const lessons = (courses[0]!.modules as { lessons: Rec[] }[])[0]!.lessons;
    expect(lessons.map((l) => l.title)).toEqual(['Hook in 2 seconds', 'Close the deal']);
    expect(lessons[0]!.checklist).toEqual(['Film', 'Cut']);

    // Marking and undoing send the same request; the back end decides which it is from whether Ava
    // has already finished the lesson.
    const toggle = () =>
      be.call('/community/classroom/toggle-complete', {
        bearer: ava,
        body: { squad_id: '', lesson_id: lessons[0]!.id },
      });
    // Points are compared with this starting value, so the test does not depend on what XP Ava
    // already holds.
    const pointsBefore = ((await overview(ava)).me as Rec).points as number;
    expect((await toggle()).json).toMatchObject({ ok: true, completed: true });
    const after = await overview(ava);
    expect((after.me as Rec).points).toBe(pointsBefore + 10);
    expect((after.courses as Rec[])[0]).toMatchObject({ completed_lessons: 1, progress_pct: 50 });
    // The leader's own progress is their own.
    expect(((await overview(boss)).courses as Rec[])[0]).toMatchObject({ completed_lessons: 0 });

    expect((await toggle()).json).toMatchObject({ ok: true, completed: false });
    expect(((await overview(ava)).me as Rec).points).toBe(pointsBefore);
  });

  it('refuses lessons and calls from members who do not lead the squad, and lessons of other squads', async () => {
    const { be, boss, ava, manage, overview } = await squadWithLeader();
    // Both bodies carry a usable title, so the refusal can only come from the missing leader role
    // and not from validation.
    const cases: [string, Rec][] = [
      ['add_course_lesson', { lesson: { title: 'Sneaky lesson' } }],
      ['add_event', { event: { title: 'Sneaky call' } }],
    ];
    for (const [action, body] of cases) {
      const r = await manage(ava, { action, squad_id: '', ...body });
      expect(r.status, action).toBe(403);
      expect(String(r.json.error)).toMatch(/Squad Leaders/);
    }
    const o = await overview(ava);
    // The refused requests must also have stored nothing, which the status codes alone would not
    // show.
    expect([o.courses, o.events]).toEqual([[], []]);

    // A lesson in another squad cannot be toggled by naming it from this one.
    const hub = await manage(ava, { action: 'create_or_update', squad_id: '', name: 'Ava Hub' });
    // Ava leads the squad she creates, so the same account that was refused above may add a lesson
    // here.
    const hubId = (hub.json.squad as Rec).squad_id as string;
    await manage(ava, { action: 'add_course_lesson', squad_id: hubId, lesson: { title: 'Hub only' } });
    const hubLesson = (
      ((await be.call(`/community/overview?squad_id=${hubId}`, { bearer: ava })).json.courses as Rec[])[0]!.modules as {
        lessons: Rec[];
      }[]
    )[0]!.lessons[0]!;
    // The lesson id exists, but the empty `squad_id` resolves to the boss's squad and not to Ava's
    // hub, so the lookup finds no match.
    const r = await be.call('/community/classroom/toggle-complete', {
      bearer: boss,
      body: { squad_id: '', lesson_id: hubLesson.id },
    });
    expect(r.status).toBe(404);
  });
});

describe('calendar calls', () => {
  it('keeps a call as typed and gives it an add-to-calendar address built from its texts', async () => {
    const { boss, ava, manage, overview } = await squadWithLeader();
    const event = {
      title: 'Thursday Live Ad Reviews',
      schedule_label: 'Every Thu · 4:00 PM EST',
      meeting_url: 'javascript:alert(1)',
      description: 'Bring two ads.',
    };
    expect((await manage(boss, { action: 'add_event', squad_id: '', event })).json.ok).toBe(true);
    const events = (await overview(ava)).events as Rec[];
    // The list must hold exactly one event, while `objectContaining` leaves room for the calendar
    // address, checked separately below.
    expect(events).toEqual([expect.objectContaining({ ...event, platform_label: 'Live Call' })]);
    const cal = new URL(String(events[0]!.google_calendar_url));
    expect(cal.protocol).toBe('https:');
    expect(cal.searchParams.get('text')).toBe('Thursday Live Ad Reviews');
    // A title of spaces trims to empty and is refused.
    expect((await manage(boss, { action: 'add_event', squad_id: '', event: { title: '  ' } })).status).toBe(400);
  });
});

describe('monthly goals', () => {
  it('saves a member’s goal for this month and the overview and tracker read it', async () => {
    const { be, boss, ava, overview } = await squadWithLeader();
    const update = (bearer: string, monthly_goal: unknown, monthly_submitted: unknown) =>
      be.call('/community/goals/update', { bearer, body: { squad_id: '', monthly_goal, monthly_submitted } });

    expect((await update(ava, 10, 4)).json).toMatchObject({
      ok: true,
      monthly_goal: 10,
      monthly_submitted: 4,
      goal_pct: 40,
    });
    const o = await overview(ava);
    expect(o.me).toMatchObject({ monthly_goal: 10, monthly_submitted: 4, goal_pct: 40 });
    // Ava's 4 of 10 and the boss's 0 of the default 30 add up to 4 of 40, hence 10 percent.
    expect(o.goal_tracker).toMatchObject({
      month_label: 'May',
      total_squad_submitted: 4,
      total_squad_goal: 40,
      total_squad_pct: 10,
    });
    const rows = (o.goal_tracker as { members: Rec[] }).members;
    expect(rows.find((r) => r.is_me)).toMatchObject({ display_name: 'Ava Stone', monthly_goal: 10, goal_pct: 40 });
    expect(rows.find((r) => !r.is_me)).toMatchObject({ monthly_goal: 30, monthly_submitted: 0 });
    expect(((await overview(boss)).me as Rec).monthly_goal).toBe(30);

    // A new month starts from the default again.
    be.advance(28 * 86_400_000);
    // Goals are stored per month, so the May row no longer matches. The 28-day step reaches June
    // only if the clock starts on 4 May or later.
    expect(((await overview(ava)).me as Rec).monthly_goal).toBe(30);
  });

  // The rows cover a goal below 1 and above 500, a submitted count below 0 and above 1000, a
  // fraction, and a number sent as text.
  it.each([
    [0, 0],
    [501, 0],
    [10, -1],
    [10, 1001],
    [2.5, 1],
    ['10', 4],
  ])('refuses a goal of %j with %j submitted', async (goal, submitted) => {
    const { be, ava, overview } = await squadWithLeader();
    const r = await be.call('/community/goals/update', {
      bearer: ava,
      body: { squad_id: '', monthly_goal: goal, monthly_submitted: submitted },
    });
    expect(r.status).toBe(400);
    // The default is still in force, so the refused update wrote no row.
    expect(((await overview(ava)).me as Rec).monthly_goal).toBe(30);
  });
});
