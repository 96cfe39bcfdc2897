import type { Controller, PageInfoOf } from '../framework/types';
import { type Coaching, counselorLine, isSampleProfile, SAMPLE_NOTE, selectedCoaching } from './shared/coaching';
import { byId, el, onActivate } from './shared/dom';
import { openOutsideLinksOutside } from './shared/outside-links';
import { linkPhoneNumbers } from './shared/phone-links';
import { androidVideoName, installedMoviePath, moviePathBridge, nativeShowVideo } from './shared/video';

const POSTER = 'images/icon_play.png';

/**
 * The phones' players show a guide full screen; a browser would play it in
 * the 80 by 60 frame, too small to read. So the frame goes full screen, with
 * controls, while it plays there, and pauses when it is closed.
 */
function showFullScreen(frame: HTMLVideoElement, opener: HTMLElement | null): void {
  if (typeof frame.requestFullscreen !== 'function' || document.fullscreenElement) return;
  const left = () => {
    if (document.fullscreenElement === frame) return;
    document.removeEventListener('fullscreenchange', left);
    frame.controls = false;
    frame.pause();
    returnFocus(opener);
  };
  frame.requestFullscreen().then(() => {
    frame.controls = true;
    document.addEventListener('fullscreenchange', left);
  }, () => {});
}

/** After the video closes, a keyboard or screen-reader user goes on from the control that opened it. */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener || !opener.isConnected) return;
  if (!opener.matches('a[href], button, video[controls], [tabindex]')) opener.setAttribute('tabindex', '-1');
  opener.focus({ preventScroll: true });
}

/**
 * The guides open on a dark picture, so the 80 by 60 frame would show a black
 * box: until it is first played it shows a picture from a little way in.
 */
function showPicture(frame: HTMLVideoElement): void {
  frame.addEventListener('loadedmetadata', () => {
    if (frame.paused && frame.currentTime === 0 && Number.isFinite(frame.duration)) frame.currentTime = Math.min(1.5, frame.duration / 3);
  }, { once: true });
  // The first play starts the guide from its beginning.
  frame.addEventListener('play', () => {
    frame.currentTime = 0;
  }, { once: true });
}

/** One guide: its title, counsellor and cautions, with the video, explanation and profile entries. */
export class CoachingDetailController implements Controller {
  page?: HTMLElement;
  pageInfo?: PageInfoOf<'coaching_detail.html'>;
  coaching: Coaching | null = null;

  init(): void {
    this.coaching = selectedCoaching();
  }

  pageDidLoad(): void {
    TAVLO.PageManager.initHeader('학교폭력예방');
    this.setCoachingDetail();
    if (nativeShowVideo()) {
      for (const element of this.videoElements()) {
        if (element.tagName === 'VIDEO') element.setAttribute('poster', POSTER);
      }
    }
  }

  /** Fills the screen from the selected guide and binds its entries. */
  setCoachingDetail(): void {
    const page = this.page;
    const coaching = this.coaching;
    if (!page || !coaching) return;

    if (moviePathBridge()) this.setMoviePath();
    for (const element of this.videoElements()) onActivate(element, () => this.playMovie(element));

    const title = byId(page, 'detail-title');
    if (title) title.textContent = String(coaching.topic ?? '');
    const counselor = byId(page, 'detail-counselor');
    if (counselor && coaching.consultant) counselor.textContent = counselorLine(coaching.consultant);
    const sample = byId(page, 'detail-sample');
    if (sample && isSampleProfile(coaching.consultant)) {
      sample.textContent = SAMPLE_NOTE;
      sample.hidden = false;
    }

    const box = byId(page, 'notice-box');
    if (box && Array.isArray(coaching.cautions)) {
      for (const caution of coaching.cautions) {
        const paragraph = el('p');
        paragraph.innerHTML = String(caution?.content ?? '');
        box.appendChild(paragraph);
      }
      linkPhoneNumbers(box);
      openOutsideLinksOutside(box);
    }

    const text = byId(page, 'li-coaching-text');
    if (text) onActivate(text, () => TAVLO.PageManager.changePage('coaching_text.html'));
    const profile = byId(page, 'li-counselor-profile');
    if (profile) onActivate(profile, () => TAVLO.PageManager.changePage('counselor_profile.html'));
  }

  /** Asks the native side for the path of the guide's video; the answer adds a source to the frame. */
  setMoviePath(): void {
    const bridge = moviePathBridge();
    if (!bridge || !this.coaching) return;
    bridge.install();
    const moviePath = installedMoviePath();
    if (!moviePath) return;
    const frame = this.frame();
    moviePath.onReceiveMoviePath = (path: string) => {
      if (!frame) return;
      const source = document.createElement('source');
      source.src = path;
      source.type = 'video/mp4';
      frame.appendChild(source);
      showPicture(frame);
    };
    moviePath.pathForMovieName(this.coaching.movie);
  }

  /** Plays the guide's video; `opener` is the control tapped, which gets the focus back afterwards. */
  playMovie(opener: HTMLElement | null = null): void {
    const show = nativeShowVideo();
    if (show) {
      if (!this.coaching) return;
      // The phone's own player covers the app; the app resumes when it closes.
      document.addEventListener('resume', () => returnFocus(opener), { once: true });
      show(androidVideoName(String(this.coaching.movie ?? '')));
      return;
    }
    const frame = this.frame();
    // Full screen, the frame's own controls play and pause it.
    if (!frame || document.fullscreenElement === frame) return;
    // Without a source yet nothing plays, and nothing is to be said about it.
    frame.play()?.catch(() => {});
    if (frame.querySelector('source')) showFullScreen(frame, opener);
  }

  private frame(): HTMLVideoElement | null {
    return this.page ? byId<HTMLVideoElement>(this.page, 'detail-video') : null;
  }

  private videoElements(): HTMLElement[] {
    return this.page ? Array.from(this.page.querySelectorAll<HTMLElement>('[name="video"]')) : [];
  }
}
