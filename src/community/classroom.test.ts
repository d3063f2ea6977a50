// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checklistOf, renderCommClassroom, settleOpenLesson } from './classroom.ts';
import { squadCommState } from './community-frame.ts';

/**
 * Renders the classroom from fixture courses into its real markup and checks the grid, the open
 * lesson and the checklist parser. The open course and lesson ids live in the shared
 * squadCommState: tests set them, render, then read both the page and the ids the code settled on.
 * Both ids are cleared before each test, because they would otherwise carry over.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'classroom.html'), 'utf8');

/**
 * extra is spread last, so a test can add fields or override the id and title.
 */
const lesson = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Lesson ${id}`, ...extra });
/**
 * Lesson a is completed and has a checklist, while b has neither, sits in an untitled module and
 * carries a script URL as its preview. Lesson z belongs to the second course, which makes it a
 * foreign id for the first.
 */
const courses = [
  {
    id: 'c1',
    title: 'Retainer Pitch Mastery',
    progress_pct: 0,
    completed_lessons: 0,
    total_lessons: 2,
    modules: [
      {
        title: 'Hooks',
        lessons: [lesson('a', { completed: true, checklist: ['Film', 'Cut'], summary: 'Open fast.' })],
      },
      { title: '', lessons: [lesson('b', { action_tab: 'vault', video_preview_url: 'javascript:alert(1)' })] },
    ],
  },
  { id: 'c2', title: 'Other', progress_pct: 100, modules: [{ title: 'M', lessons: [lesson('z')] }] },
];

const q = (sel: string) => document.querySelector<HTMLElement>(sel);

describe('classroom', () => {
  beforeEach(() => {
    document.body.innerHTML = markup;
    squadCommState.active_course_id = '';
    squadCommState.active_lesson_id = '';
  });

  it('shows the grid with a 4% sliver for an untouched course until a course is open', () => {
    renderCommClassroom(courses);
    expect(q('#commClassroomGridView')!.hidden).toBe(false);
    expect(q('#commClassroomLessonTheater')!.hidden).toBe(true);
    const bars = [...document.querySelectorAll<HTMLElement>('#commCoursesGrid .sq-bar > span')];
    // Progress of 0 is drawn as 4% so the bar stays visible; 100 is drawn unchanged.
    expect(bars.map((b) => b.style.width)).toEqual(['4%', '100%']);
    expect(q('.btn-comm-open-course')!.textContent).toContain('Open Course (0/2 Lessons) →');

    // An id that matches no course falls back to the grid, yet the stored id is kept rather than
    // cleared.
    squadCommState.active_course_id = 'gone';
    renderCommClassroom(courses);
    expect(q('#commClassroomGridView')!.hidden).toBe(false);
    expect(squadCommState.active_course_id).toBe('gone');
  });

  // An empty id and z, which is not in course c1, both fall back to its first lesson, a; b is
  // found there and stays.
  it.each([
    ['', 'a'],
    ['z', 'a'],
    ['b', 'b'],
  ])('an open lesson id of %j settles on lesson %s of the course shown', (given, settled) => {
    squadCommState.active_lesson_id = given;
    // settleOpenLesson both returns the lesson and writes its id back to the shared state, so both
    // are checked.
    expect(settleOpenLesson(courses[0]!)?.lesson.id).toBe(settled);
    expect(squadCommState.active_lesson_id).toBe(settled);
  });

  it('draws the open lesson: done state, checklist, and a practice button without an unsafe preview', () => {
    // No lesson id is set, so the render settles on a, the first lesson.
    squadCommState.active_course_id = 'c1';
    renderCommClassroom(courses);
    expect(q('#commClassroomLessonTheater')!.hidden).toBe(false);
    expect(q('#btnCommToggleLessonComplete')!.textContent.trim()).toBe('Completed (+10 XP Earned)');
    expect(q('#commLessonDetailCard')!.textContent).toContain('• Film');
    expect(q('#commCourseModulesTree .is-open')!.dataset.lessonId).toBe('a');

    squadCommState.active_lesson_id = 'b';
    renderCommClassroom(courses);
    const card = q('#commLessonDetailCard')!;
    expect(q('#btnCommToggleLessonComplete')!.textContent.trim()).toBe('Mark Lesson as Done (+10 XP)');
    // Stands in for the empty title of b's module.
    expect(card.querySelector('.sq-badge')!.textContent).toBe('Module');
    // A javascript: address must not become a video source, so no player is drawn at all.
    expect(card.querySelector('video')).toBeNull();
    expect(card.querySelector<HTMLElement>('[data-lmr-action="switch-tab"]')!.dataset.tab).toBe('vault');
    expect(card.textContent).not.toContain('Checklist');
  });

  // Splitting 'Film, , Cut ,' at the commas gives four pieces; trimming leaves two of them empty,
  // and those are dropped.
  it.each([
    ['Film, , Cut ,', ['Film', 'Cut']],
    [' , ,', []],
  ])('checklist %j sends %j', (raw, list) => {
    expect(checklistOf(raw)).toEqual(list);
  });
});
