// A photo, video or document sent to the chat: received and checked, kept on disk, stored as
// a message with its file rows in one transaction. A refusal leaves no file; a repeated send
// (the same client id) answers with the stored message and keeps nothing new. A video is
// answered at once and converted afterwards; the room then hears of it as an edit.
import { rm } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../accounts/sessions.js';
import type { Db } from '../db.js';
import type { UploadKind } from './kinds.js';
import type { ReceivedUpload } from './receive.js';
import { videoHeight, type ConvertedVideo, type KeptFile, type Uploads } from './service.js';

export interface AttachmentMedia {
  kind: 'photo' | 'video' | 'file';
  image: string;
  fileName?: string;
}

/** What the chat room offers for messages with a file. */
export interface AttachmentRoom<R> {
  /**
   * Stores a message with an attachment; `stored` runs inside the same transaction with the
   * new id. `created` is false when this author's client id was already stored.
   */
  postAttachment(user: SessionUser, fields: Record<string, string>, media: AttachmentMedia, stored: (id: number) => void): { message: R; created: boolean };
  /** Points a video message at its converted file and poster; false when it is gone or changed. */
  replaceVideo(id: number, from: string, image: string, poster: string): boolean;
  /** Tells the sockets that a message changed. */
  published(id: number): void;
}

export function createChatUploads<R>(db: Db, uploads: Uploads, room: AttachmentRoom<R>) {
  const kindOfRoute: Record<UploadKind, AttachmentMedia['kind']> = { photo: 'photo', video: 'video', file: 'file' };

  uploads.setOnConverted((converted: ConvertedVideo): boolean => {
    const replaced = db.transaction(() => {
      const ok = room.replaceVideo(
        converted.messageId,
        uploads.recordPath(converted.source),
        uploads.recordPath(converted.video.name),
        uploads.recordPath(converted.poster.name),
      );
      if (!ok) return false;
      uploads.store.removeName(converted.source);
      uploads.record(converted.messageId, converted.video);
      uploads.record(converted.messageId, converted.poster);
      return true;
    })();
    if (replaced) room.published(converted.messageId);
    return replaced;
  });

  const post = async (user: SessionUser, req: FastifyRequest, kind: UploadKind) => {
    const received: ReceivedUpload = await uploads.receive(req, kind);
    let height: ReturnType<typeof videoHeight> | undefined;
    try {
      if (kind === 'video') height = videoHeight(received.fields.height);
    } catch (err) {
      await rm(received.file.path, { force: true });
      throw err;
    }
    const kept: KeptFile = await uploads.keep(received.file, kind);
    const media: AttachmentMedia = { kind: kindOfRoute[kind], image: uploads.recordPath(kept.name) };
    if (kept.downloadName !== undefined) media.fileName = kept.downloadName;
    let queued = false;
    let result: { message: R; created: boolean };
    try {
      result = db.transaction(() =>
        room.postAttachment(user, received.fields, media, (id) => {
          uploads.record(id, kept);
          if (height !== undefined) queued = uploads.queueConversion(id, kept, height);
        }),
      )();
    } catch (err) {
      await uploads.discard(kept);
      throw err;
    }
    if (!result.created) await uploads.discard(kept);
    if (queued) uploads.kickConversions();
    return result;
  };

  return {
    photo: (user: SessionUser, req: FastifyRequest) => post(user, req, 'photo'),
    video: (user: SessionUser, req: FastifyRequest) => post(user, req, 'video'),
    file: (user: SessionUser, req: FastifyRequest) => post(user, req, 'file'),
    /** The files of removed messages: their rows go in the caller's transaction, the files after it. */
    filesOf(ids: readonly number[]): string[] {
      return ids.flatMap((id) => uploads.namesOf(id));
    },
  };
}
