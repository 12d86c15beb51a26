// @vitest-environment happy-dom
// The shared players' edge cases: a document record without an address, a
// video without its medium quality, a quiz without questions or whose
// questions cannot be read.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import { settings } from '../core/settings';
import PDF from './PDF.vue';
import QuizView from './QuizView.vue';
import VideoView from './VideoView.vue';

let mounted: MountedWidget | undefined;
// The video tests spy on HTMLMediaElement.prototype, which all media elements share; restoring it
// keeps their refusals out of later tests.
afterEach(() => {
  mounted?.unmount();
  vi.restoreAllMocks();
});

describe('the document viewer', () => {
  it('frames the viewer page with the address appended unchanged', async () => {
    // The address already holds %20, ? and &. Encoding it again on the way would turn %20 into
    // %2520, so the frame's src has to be a plain concatenation.
    const pdfURL = 'http://127.0.0.1:8080/files/Notes/Sem%201/Unit%201.pdf?token=a&b=1';
    mounted = await mountWidget(PDF, { props: { lesson: { pdfURL } } });
    expect(mounted.root.querySelector('iframe')!.getAttribute('src')).toBe(`${settings.pdfViewerUrl}${pdfURL}`);
  });

  it.each([
    ['a record without pdfURL', { title: 'Notes' }],
    ['no record', null],
  ])('shows nothing for %s', async (_name, lesson) => {
    // Covers a lesson that is there but has no address, and no lesson at all. Either way no iframe
    // is made, so the viewer page is not opened with nothing to show.
    mounted = await mountWidget(PDF, { props: { lesson } });
    expect(mounted.root.querySelector('iframe')).toBeNull();
  });
});

describe('the video view', () => {
  it('starts without a source when the lesson has no medium quality, and offers the others', async () => {
    mounted = await mountWidget(VideoView, { props: { lesson: { videoURLLow: 'http://127.0.0.1/low.webm', videoURLHigh: 'http://127.0.0.1/high.webm' } } });
    const root = mounted.root;
    expect(root.querySelector('source')).toBeNull();
    expect(root.querySelector('[data-test="video-no-source"]')).not.toBeNull();
    expect([...root.querySelectorAll('[role="group"] button')].map((b) => b.textContent!.trim())).toEqual(['Low Quality', 'High Quality']);
  });

  // `allowed` decides on each play call whether the fake lets it through: the first row permits
  // muted playback, so the view can start silently and ask for sound; the second refuses every
  // call, so it has to ask for the start itself.
  it.each([
    ['sound only after a tap', (el: HTMLMediaElement) => el.muted, 'tap-for-sound'],
    ['nothing without a tap', () => false, 'play-video'],
  ])('where the web view allows %s, asks for the tap, which starts it with sound', async (_name, allowed, asks) => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    // A plain function, not an arrow, because the rule needs `this`, the element being played, to
    // read its muted state.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      if (allowed(this)) return Promise.resolve();
      // Browsers reject play() with an error of this name when autoplay is not permitted, so the
      // name, not the message, marks this kind of refusal.
      return Promise.reject(Object.assign(new Error('refused'), { name: 'NotAllowedError' }));
    });
    mounted = await mountWidget(VideoView, { props: { lesson: { videoURLMedium: 'http://127.0.0.1/medium.webm' } } });
    await settle();
    const root = mounted.root;
    const tap = root.querySelector<HTMLButtonElement>(`[data-test="${asks}"]`);
    expect(tap).not.toBeNull();
    tap!.click();
    await settle();
    expect(root.querySelector(`[data-test="${asks}"]`)).toBeNull();
    expect(root.querySelector<HTMLVideoElement>('video')!.muted).toBe(false);
  });

  it('shows nothing without a lesson', async () => {
    mounted = await mountWidget(VideoView, { props: { lesson: null } });
    expect(mounted.root.querySelector('[data-test="video-view"]')).toBeNull();
  });
});

describe('the quiz', () => {
  const lesson = { id: 'lesson-quiz', quizId: 'q1' };

  // Both lessons share the id that keys the media record. The second has no quizId, so the quiz's
  // key has to come from the record itself, which is read anyway.
  it.each([
    { lesson: 'that names its quiz', shown: lesson },
    { lesson: 'that carries no key of its own, as on Firebase', shown: { id: 'lesson-quiz' } },
  ])("asks the questions that the kept media record of a lesson $lesson holds, in their order, from one read", async ({ shown }) => {
    const fake = fakeBackend();
    fake.docs.set('lesson_media/lesson-quiz', {
      quizId: 'q1',
      questions: [
        { id: 'a', question: 'One?', options: ['1', '2'], answer: '1' },
        { id: 'b', question: 'Two?', options: ['1', '2'], answer: '2' },
      ],
    });
    mounted = await mountWidget(QuizView, { backend: fake.backend, props: { lesson: shown } });
    await settle();
    expect(mounted.root.querySelector('[data-test="quiz-progress"]')!.textContent).toBe('Question 1/2');
    expect(mounted.root.textContent).toContain('One?');
    expect(fake.documents.getDoc).toHaveBeenCalledTimes(1);
  });

  // Each `arrange` shapes the fake before mounting, since the read is made as the view opens. The
  // second leaves it untouched, so there is no record to find; the third fails one read, which
  // must not be shown as an empty quiz.
  it.each([
    ['no questions', (fake: ReturnType<typeof fakeBackend>) => fake.docs.set('lesson_media/lesson-quiz', { quizId: 'q1', questions: [] }), 'quiz-empty'],
    ['no media record it may read', () => undefined, 'quiz-empty'],
    ['a failed read', (fake: ReturnType<typeof fakeBackend>) => fake.documents.getDoc.mockRejectedValueOnce(new Error('unavailable')), 'quiz-failed'],
  ])('says so for %s, and can be left', async (_name, arrange, shown) => {
    const fake = fakeBackend();
    arrange(fake);
    mounted = await mountWidget(QuizView, { backend: fake.backend, props: { lesson } });
    await settle();
    expect(mounted.root.querySelector(`[data-test="${shown}"]`)).not.toBeNull();
    expect(mounted.root.querySelector('[data-test="quiz-next"]')).toBeNull();
    expect(mounted.root.querySelector('[data-test="quiz-back"]')).not.toBeNull();
  });

  it('shows one empty question while the questions are on their way, with nothing to tap', async () => {
    const fake = fakeBackend();
    // A promise that never settles holds the view in its loading state, so the checks cannot race
    // with an answer.
    fake.documents.getDoc.mockReturnValueOnce(new Promise(() => {}));
    mounted = await mountWidget(QuizView, { backend: fake.backend, props: { lesson } });
    // Until the read is answered, the total is that of the one empty question, not of the quiz.
    expect(mounted.root.querySelector('[data-test="quiz-progress"]')!.textContent).toBe('Question 1/1');
    expect(mounted.root.querySelector<HTMLButtonElement>('[data-test="quiz-next"]')!.disabled).toBe(true);
  });
});
