// A photo, video or document sent to the chat: received and checked, kept on disk, stored as
// a message with its file rows in one transaction. A refusal leaves no file; a repeated send
// (the same client id) answers with the stored message and keeps nothing new. A video is
// answered at once and converted afterwards; the room then hears of it as an edit.
import { rm } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../accounts/sessions.js';
import type { ChatRecord, ChatRoom, AttachmentMedia } from '../chat/room.js';
import type { Db } from '../db.js';
import { BACKGROUND_WAIT_MS, transactionWhenFree } from '../store/busy.js';
import type { UploadKind } from './kinds.js';
import type { ReceivedUpload } from './receive.js';
import { videoHeight, type ConvertedVideo, type KeptFile, type Uploads } from './service.js';

export type ChatUploads = ReturnType<typeof createChatUploads>;

export function createChatUploads(db: Db, uploads: Uploads, room: ChatRoom) {
  uploads.setOnConverted(async (converted: ConvertedVideo): Promise<boolean> => {
    const replaced = await transactionWhenFree(
      db,
      () => {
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
      },
      BACKGROUND_WAIT_MS,
    );
    if (!replaced) return false;
    // The edit sends players to the new file: the one as sent is of no use from then on.
    await uploads.removeFiles([converted.source]);
    room.announce('edit', converted.messageId);
    return true;
  });

  const post = async (user: SessionUser, req: FastifyRequest, kind: UploadKind) => {
    // Over the day's quota already: refused before the body is read.
    uploads.checkQuota(user.id, 0);
    const received: ReceivedUpload = await uploads.receive(req, kind);
    let height: ReturnType<typeof videoHeight> | undefined;
    try {
      if (kind === 'video') {
        height = videoHeight(received.fields.height);
        await uploads.checkVideo(received.file);
      }
    } catch (err) {
      await rm(received.file.path, { force: true });
      throw err;
    }
    const kept: KeptFile = await uploads.keep(received.file, kind);
    const media: AttachmentMedia = { kind, image: uploads.recordPath(kept.name) };
    if (kept.downloadName !== undefined) media.fileName = kept.downloadName;
    let queued = false;
    let result: { message: ChatRecord; created: boolean };
    try {
      result = await transactionWhenFree(db, () =>
        room.postAttachment(user, received.fields, media, (id) => {
          // Counted with the rows already stored, so uploads sent at once cannot all pass.
          uploads.checkQuota(user.id, kept.size);
          uploads.record(id, kept);
          if (height !== undefined) queued = uploads.queueConversion(id, kept, height);
        }),
      );
    } catch (err) {
      await uploads.discard(kept);
      throw err;
    }
    if (result.created) room.announce('message', result.message.id);
    else await uploads.discard(kept);
    if (queued) uploads.kickConversions();
    return result;
  };

  return {
    photo: (user: SessionUser, req: FastifyRequest) => post(user, req, 'photo'),
    video: (user: SessionUser, req: FastifyRequest) => post(user, req, 'video'),
    file: (user: SessionUser, req: FastifyRequest) => post(user, req, 'file'),
  };
}
