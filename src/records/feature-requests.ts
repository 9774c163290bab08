import { listCollection } from '../shell/collection';
import type { UpdateResult } from './support-tickets';

// Ideas of the ideas board with their flat comment threads.

export type IdeaStatus = 'open' | 'planned' | 'done' | 'rejected';

export interface FeatureRequestComment {
  id: string;
  user_id: string;
  text: string;
  is_anonymous: boolean;
  likes?: string[];
  dislikes?: string[];
  parent_id: string | null;
  created_at: string;
}

export interface FeatureRequest {
  id: string;
  user_id: string;
  title: string;
  description: string;
  category: string;
  status: IdeaStatus | string;
  votes?: string[];
  is_anonymous: boolean;
  comments?: FeatureRequestComment[];
  admin_response: string;
  created_at: string;
}

export const IDEA_TITLE_MAX = 100;
export const IDEA_DESCRIPTION_MAX = 1000;
export const IDEA_COMMENT_MAX = 1000;

export const _FR_CATEGORIES: readonly { id: string; label: string }[] = [
  { id: 'documents', label: 'Documents' },
  { id: 'clients', label: 'Clients' },
  { id: 'interface', label: 'Interface' },
  { id: 'paiements', label: 'Paiements' },
  { id: 'export', label: 'Export / Import' },
  { id: 'autre', label: 'Autre' },
];

export function _frCatLabel(id: string): string {
  return _FR_CATEGORIES.find((c) => c.id === id)?.label ?? id;
}

export const IDEA_STATUSES: Readonly<
  Record<IdeaStatus, { tab?: string; dot?: string; filter: string; select: string }>
> = {
  open: { tab: 'Ouvert', dot: '#3b82f6', filter: 'Ouvertes', select: 'Ouverte' },
  planned: { tab: 'Planifiée', dot: '#f59e0b', filter: 'Planifiées', select: 'Planifiée' },
  done: { tab: 'Réalisée ✅', dot: '#22c55e', filter: 'Réalisées', select: 'Réalisée' },
  rejected: { filter: 'Rejetées', select: 'Rejetée' },
};

export const IDEA_STATUS_IDS = Object.keys(IDEA_STATUSES) as IdeaStatus[];

export function ideaStatusInfo(status: string): (typeof IDEA_STATUSES)[IdeaStatus] | undefined {
  return Object.hasOwn(IDEA_STATUSES, status) ? IDEA_STATUSES[status as IdeaStatus] : undefined;
}

export const featureRequests = listCollection<FeatureRequest>('feature_requests');

/** A fresh copy of the stored list, the caller's to change and store. */
export function getFeatureRequests(): FeatureRequest[] {
  return featureRequests.get().filter((x) => x && typeof x === 'object');
}

/** Stores the whole list; false when the store refused it. */
export function setFeatureRequests(list: FeatureRequest[]): boolean {
  return featureRequests.set(list);
}

export const votesOf = (fr: FeatureRequest): string[] => (Array.isArray(fr.votes) ? fr.votes : []);
export const commentsOf = (fr: FeatureRequest): FeatureRequestComment[] =>
  Array.isArray(fr.comments) ? fr.comments : [];

/** Most votes first; equal counts keep their stored order (the sort is stable). */
export function byVotes(list: readonly FeatureRequest[]): FeatureRequest[] {
  return [...list].sort((a, b) => votesOf(b).length - votesOf(a).length);
}

/** The board: every idea not rejected, by votes. */
export function boardOrder(list: readonly FeatureRequest[]): FeatureRequest[] {
  return byVotes(list.filter((fr) => fr.status !== 'rejected'));
}

/** Adds the user's vote, or withdraws it; true when the vote is now given. */
export function toggleVote(fr: FeatureRequest, userId: string): boolean {
  const votes = votesOf(fr);
  const had = votes.includes(userId);
  fr.votes = had ? votes.filter((v) => v !== userId) : [...votes, userId];
  return !had;
}

/** Direction 1 toggles the like, -1 the dislike; giving one takes the other away. */
export function toggleReaction(c: FeatureRequestComment, userId: string, direction: 1 | -1): void {
  const likes = Array.isArray(c.likes) ? c.likes : [];
  const dislikes = Array.isArray(c.dislikes) ? c.dislikes : [];
  const [mine, other] = direction === 1 ? [likes, dislikes] : [dislikes, likes];
  let nextMine: string[];
  let nextOther = other;
  if (mine.includes(userId)) nextMine = mine.filter((u) => u !== userId);
  else {
    nextMine = [...mine, userId];
    nextOther = other.filter((u) => u !== userId);
  }
  if (direction === 1) {
    c.likes = nextMine;
    c.dislikes = nextOther;
  } else {
    c.dislikes = nextMine;
    c.likes = nextOther;
  }
}

/** Changes one record by id: 'missing' when the id is not stored, 'refused' when the store refused the write. */
export function updateFeatureRequest(id: string, change: (fr: FeatureRequest) => void): UpdateResult {
  const list = getFeatureRequests();
  const fr = list.find((x) => x.id === id);
  if (!fr) return 'missing';
  change(fr);
  return setFeatureRequests(list) ? 'saved' : 'refused';
}
