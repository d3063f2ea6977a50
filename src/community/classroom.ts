// The community classroom: a grid of the squad's courses and, for an open course, its lessons beside the
// open lesson's card. Drawn from the last overview; the only requests mark a lesson done or add a lesson.
import { api, html, rawSafeHttpUrl, setHtml } from '../shell/index.ts';
import './classroom.css';
import { commPaneHooks, loadSquadCommunityOverview, showCommToast, squadCommState } from './community-frame.ts';
import { mountPaneBodies } from './pane-mount.ts';

/**
 * Records stay untyped here; the readers below narrow each value where it is used, so a missing or
 * wrongly typed field becomes '', 0 or [] instead of throwing halfway through a redraw.
 */
type Rec = Record<string, unknown>;
/**
 * Numbers become strings so that a numeric id matches the string a data attribute gives back: 7
 * compares as '7'. Null, booleans and objects become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric strings are not parsed: '40' gives 0, as do NaN and Infinity.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * An item that is not an object becomes {} and is kept, so it draws as an empty entry rather than
 * throwing when its fields are read.
 */
const rows = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? (x as Rec) : {})) : [];
const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * The floor of 4 keeps a sliver of bar visible at zero progress: 0 gives 4, 55 stays 55, 140 gives
 * 100. For widths only; the labels print the unclamped number.
 */
const barPct = (pct: unknown): number => Math.min(100, Math.max(4, num(pct)));
/**
 * The ellipsis counts towards the limit: 60 characters with a max of 48 become 47 plus '…'.
 */
const shorten = (s: string, max: number): string => (s.length > max ? `${s.slice(0, max - 1)}…` : s);

/** A course's lessons in module order, each with its module's title. */
export function lessonsOf(course: Rec): { lesson: Rec; module: string }[] {
  // A module without lessons adds nothing, so the first entry is the first lesson of the first
  // module that has one.
  return rows(course.modules).flatMap((m) => rows(m.lessons).map((lesson) => ({ lesson, module: text(m.title) })));
}

/** The open lesson of a course: the one `active_lesson_id` names, else the first (settled back into the state). */
export function settleOpenLesson(course: Rec): { lesson: Rec; module: string } | undefined {
  const all = lessonsOf(course);
  // The id fails to match after a course is opened, when it is empty, or when a reload no longer
  // brings that lesson. With lessons 'a' and 'b' and a stored 'x', the state becomes 'a'. A course
  // without lessons stores '' and the result is undefined.
  if (!all.some((x) => text(x.lesson.id) === squadCommState.active_lesson_id)) {
    squadCommState.active_lesson_id = all[0] ? text(all[0].lesson.id) : '';
  }
  return all.find((x) => text(x.lesson.id) === squadCommState.active_lesson_id) ?? all[0];
}

/** The checklist the form sends: pieces between commas, trimmed, empty ones dropped. */
export const checklistOf = (raw: string): string[] =>
  raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Read at the moment of each click, so the handlers draw from the latest overview and not from the
 * one present at wiring.
 */
const currentCourses = (): unknown[] => squadCommState.overview?.courses ?? [];

/**
 * Fills the theatre in a fixed order: title and bar, then the settled lesson, then the tree that
 * highlights it, then its card.
 */
export function renderActiveCourseTheater(course: Rec): void {
  const set = (id: string, value: string): void => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  set('commActiveCourseTitle', text(course.title));
  const bar = byId('commActiveCourseBar');
  // At 0 percent the bar is 4% wide while the label beside it still reads '0% Complete'.
  if (bar) bar.style.width = `${barPct(course.progress_pct)}%`;
  set(
    'commActiveCoursePctLabel',
    `${num(course.progress_pct)}% Complete (${num(course.completed_lessons)}/${num(course.total_lessons)} lessons)`,
  );
  // Has to run before the tree is built: the rows compare their ids with active_lesson_id, and
  // with an unsettled id no row would get 'is-open'.
  const open = settleOpenLesson(course);
  setHtml(
    byId('commCourseModulesTree'),
    html`${rows(course.modules).map(
      (m) =>
        html`<h4 class="sq-muted">${text(m.title)}</h4>
          ${rows(m.lessons).map((l) => {
            const id = text(l.id);
            return html`<button
              type="button"
              class="sq-btn sq-lesson-btn btn-comm-select-lesson${id === squadCommState.active_lesson_id ? ' is-open' : ''}"
              data-lesson-id="${id}"
              title="${text(l.title)}"
            >
              <span class="sq-ellipsis">${shorten(text(l.title), 48)}</span>
              <span class="sq-badge${l.completed ? ' sq-badge-green' : ''}"
                >${l.completed ? 'Done' : text(l.duration_label) || '5m'}</span
              >
            </button>`;
          })}`,
    )}`,
  );
  if (!open) return;
  const l = open.lesson;
  const preview = rawSafeHttpUrl(l.video_preview_url);
  // Items pass through text before the filter, so ['Cut', null, 3] becomes ['Cut', '3'], and the
  // heading is left out when nothing remains.
  const checklist = Array.isArray(l.checklist) ? l.checklist.map(text).filter(Boolean) : [];
  // The done button carries its lesson id in data-lesson-id, which the listener on the surrounding
  // card reads back. That listener sits on the card, so it outlives every redraw of the button.
  setHtml(
    byId('commLessonDetailCard'),
    html`<span class="sq-badge sq-badge-cyan">${open.module || 'Module'}</span>
      <h3>${text(l.title)}</h3>
      <button
        type="button"
        id="btnCommToggleLessonComplete"
        class="${l.completed ? 'sq-btn' : 'sq-btn sq-btn-primary'}"
        data-lesson-id="${text(l.id)}"
      >
        ${l.completed ? 'Completed (+10 XP Earned)' : 'Mark Lesson as Done (+10 XP)'}
      </button>
      ${
        preview
          ? html`<video class="sq-preview" src="${preview}" muted loop playsinline controls preload="metadata"></video>`
          : null
      }
      ${text(l.summary) ? html`<p>${text(l.summary)}</p>` : null}
      ${
        checklist.length
          ? html`<h4>Actionable Execution Checklist:</h4>
              <ul class="sq-list sq-checklist">
                ${checklist.map((item) => html`<li>• ${item}</li>`)}
              </ul>`
          : null
      }
      ${
        text(l.action_tab)
          ? html`<button
              type="button"
              class="sq-btn sq-btn-primary"
              data-lmr-action="switch-tab"
              data-tab="${text(l.action_tab)}"
            >
              ${text(l.action_label) || 'Practice in Lumaret Studio →'}
            </button>`
          : null
      }`,
  );
}

/**
 * Redraws the grid even while a course is open, then lets active_course_id decide which view is
 * shown. It serves both as the pane's hook and as the redraw after each navigation click.
 */
export function renderCommClassroom(courses: readonly unknown[]): void {
  const list = rows(courses);
  setHtml(
    byId('commCoursesGrid'),
    html`${list.map((c) => {
      const pct = num(c.progress_pct);
      return html`<article class="sq-shoot">
        <div class="sq-row">
          <span class="sq-badge">${text(c.badge) || 'Course'}</span>
          <span class="${pct >= 100 ? 'sq-done-pct' : 'sq-muted'}">${pct}% Complete</span>
        </div>
        <h4>${text(c.title)}</h4>
        <p class="sq-muted">${text(c.subtitle)}</p>
        <span class="sq-bar"><span style="width: ${barPct(pct)}%"></span></span>
        <button type="button" class="sq-btn sq-btn-primary btn-comm-open-course" data-course-id="${text(c.id)}">
          Open Course (${num(c.completed_lessons)}/${num(c.total_lessons)} Lessons) →
        </button>
      </article>`;
    })}`,
  );
  // The empty id is ruled out first, because a course without an id also reads as '' and would
  // match it. An id that is not in the list leaves the grid showing.
  const open = squadCommState.active_course_id
    ? list.find((c) => text(c.id) === squadCommState.active_course_id)
    : undefined;
  const grid = byId('commClassroomGridView');
  const theater = byId('commClassroomLessonTheater');
  // Both flags derive from the same value, so exactly one of the two views is visible.
  if (grid) grid.hidden = Boolean(open);
  if (theater) theater.hidden = !open;
  if (open) renderActiveCourseTheater(open);
}

/**
 * Sends only the lesson id and no wanted state; the reply tells which way the toggle went. No
 * local record is changed, so the new progress comes from the reloaded overview.
 */
async function toggleLesson(lessonId: string): Promise<void> {
  if (!lessonId) return;
  const reply = await api('/api/v1/community/classroom/toggle-complete', {
    squad_id: squadCommState.active_squad_id,
    lesson_id: lessonId,
  });
  if (!reply.ok) return;
  showCommToast(reply.completed === true ? 'Lesson completed (+10 XP)!' : 'Lesson marked incomplete.');
  await loadSquadCommunityOverview();
}

/**
 * The cast is not checked at run time, so pass only ids of elements that have a value.
 */
const field = (id: string): HTMLInputElement | null => byId(id) as HTMLInputElement | null;

async function addLesson(): Promise<void> {
  const title = field('commLessonTitleInput')?.value.trim() ?? '';
  // A blank title ends the action before any request and without a toast.
  if (!title) return;
  const reply = await api('/api/v1/community/hub/manage', {
    action: 'add_course_lesson',
    squad_id: squadCommState.active_squad_id,
    lesson: {
      course_title: field('commLessonCourseInput')?.value.trim() || 'Squad Leader Playbook',
      title,
      summary: field('commLessonSummaryInput')?.value.trim() ?? '',
      checklist: checklistOf(field('commLessonChecklistInput')?.value ?? ''),
    },
  });
  // Returning here, ahead of the clearing below, keeps what was typed for another try.
  if (!reply.ok) {
    showCommToast(
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : 'Only Squad Leaders can add Classroom lessons (create your own Squad Hub first!).',
    );
    return;
  }
  // The course field is left out on purpose of this list's effect: its text stays, so a further
  // lesson goes to the same course.
  for (const id of ['commLessonTitleInput', 'commLessonSummaryInput', 'commLessonChecklistInput']) {
    const f = field(id);
    if (f) f.value = '';
  }
  const details = byId('commLeaderAddLessonDetails');
  if (details instanceof HTMLDetailsElement) details.open = false;
  showCommToast('Published new lesson to Classroom!');
  await loadSquadCommunityOverview();
}

/**
 * Listens on the container because its buttons are replaced at each redraw. closest makes a click
 * on a span inside a button count for the button.
 */
function onClick(id: string, selector: string, run: (el: HTMLElement) => void): void {
  byId(id)?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>(selector);
    if (el) run(el);
  });
}

/**
 * Call once: each call adds new listeners, and a doubled one would send the completion toggle
 * twice per click.
 */
export function wireClassroom(): void {
  // Comes before the listeners, since byId finds only elements already in the document and onClick
  // silently skips a missing container.
  mountPaneBodies([['commClassroomPaneBody', 'commPaneClassroom']]);
  commPaneHooks.renderClassroom = renderCommClassroom;
  onClick('commCoursesGrid', '.btn-comm-open-course', (el) => {
    squadCommState.active_course_id = el.dataset.courseId ?? '';
    // Emptied so that settleOpenLesson picks the new course's first lesson, even if the old id
    // also occurs there.
    squadCommState.active_lesson_id = '';
    renderCommClassroom(currentCourses());
  });
  onClick('commCourseModulesTree', '.btn-comm-select-lesson', (el) => {
    squadCommState.active_lesson_id = el.dataset.lessonId ?? '';
    renderCommClassroom(currentCourses());
  });
  onClick('commLessonDetailCard', '#btnCommToggleLessonComplete', (el) => void toggleLesson(el.dataset.lessonId ?? ''));
  byId('btnCommBackToCourses')?.addEventListener('click', () => {
    // The lesson id can stay, because opening a course from the grid empties it.
    squadCommState.active_course_id = '';
    renderCommClassroom(currentCourses());
  });
  byId('btnCommSaveCustomLesson')?.addEventListener('click', () => void addLesson());
}
