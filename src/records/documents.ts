import { listCollection } from '../shell/collection';

// The documents a forwarder generated: the template's id and the values typed in.

export interface GeneratedDoc {
  id: string;
  userId: string;
  docId: string;
  docName: string;
  fields: Record<string, string>;
  createdAt: string;
  /** Set by a staff member's edit of the values. */
  updatedAt?: string;
  blId?: string;
  blNumber?: string;
  lastSentTo?: string;
  lastSentAt?: string;
}

export const generatedDocs = listCollection<GeneratedDoc>('documents');
