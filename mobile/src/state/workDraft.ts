/**
 * The work under way when a session ends by itself (the token expired or was revoked): the
 * donor form being typed and the test being done. It is kept on the device under its own key,
 * tagged with the user's `_id`, and given back only to that same user at their next sign-in;
 * another user's sign-in, or an explicit sign-out, wipes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { hasTestUnderWay, type TestUnderWay } from './testUnderWay';

export const WORK_DRAFT_KEY = 'work-draft';

/** The typed donor form, field by field, as the form screen holds it. */
export type DonorFormDraft = Record<string, string>;

export interface WorkDraft {
  userId: string;
  /** The route on screen when the session ended. */
  route?: string;
  donorForm?: DonorFormDraft;
  test?: TestUnderWay;
}

export interface DraftStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let storage: DraftStorage = AsyncStorage;

/** Tests hand in a store of their own. */
export function useDraftStorage(next: DraftStorage): void {
  storage = next;
}

export const isDonorFormTyped = (form: DonorFormDraft | null | undefined): form is DonorFormDraft =>
  !!form && Object.values(form).some((value) => typeof value === 'string' && value !== '');

/** A draft worth keeping: a user, and a typed form or a test under way. */
export function worthKeeping(draft: WorkDraft): boolean {
  return draft.userId !== '' && (isDonorFormTyped(draft.donorForm) || hasTestUnderWay(draft.test));
}

export async function saveWorkDraft(draft: WorkDraft): Promise<void> {
  if (!worthKeeping(draft)) {
    await storage.removeItem(WORK_DRAFT_KEY);
    return;
  }
  await storage.setItem(WORK_DRAFT_KEY, JSON.stringify(draft));
}

export async function wipeWorkDraft(): Promise<void> {
  await storage.removeItem(WORK_DRAFT_KEY);
}

/**
 * The draft for `userId`, taken out of storage (it is given back once). A draft of another user
 * is wiped and none is returned; so is one that cannot be read.
 */
export async function takeWorkDraft(userId: string): Promise<WorkDraft | null> {
  const text = await storage.getItem(WORK_DRAFT_KEY);
  if (text === null) return null;
  await storage.removeItem(WORK_DRAFT_KEY);
  let draft: WorkDraft;
  try {
    draft = JSON.parse(text) as WorkDraft;
  } catch {
    return null;
  }
  if (!draft || typeof draft !== 'object' || draft.userId !== userId || userId === '') return null;
  return draft;
}

let routeReader: () => string | undefined = () => undefined;

/** The navigator tells which route is on screen (kept with a draft, to reopen it). */
export function readRouteWith(reader: () => string | undefined): void {
  routeReader = reader;
}

export function currentRouteName(): string | undefined {
  try {
    return routeReader();
  } catch {
    return undefined;
  }
}

// The live donor form: the form screen reports every change, so that the work can be kept
// when the session ends while it is on screen.
let liveForm: DonorFormDraft | null = null;
let restoredForm: DonorFormDraft | null = null;
let resume: WorkDraft | null = null;

export const liveDonorForm = {
  set(form: DonorFormDraft | null): void {
    liveForm = form;
  },
  get(): DonorFormDraft | null {
    return liveForm;
  },
};

/** Hands a restored draft to the screens: the form screen takes its form, the navigator its route. */
export function offerRestoredWork(draft: WorkDraft): void {
  restoredForm = isDonorFormTyped(draft.donorForm) ? draft.donorForm : null;
  resume = draft;
}

/** The restored donor form, once; null when there is none. */
export function takeRestoredDonorForm(): DonorFormDraft | null {
  const form = restoredForm;
  restoredForm = null;
  return form;
}

/** The restored draft for the navigator to reopen its screen, once. */
export function takeResume(): WorkDraft | null {
  const draft = resume;
  resume = null;
  return draft;
}

export function forgetRestoredWork(): void {
  restoredForm = null;
  resume = null;
}
