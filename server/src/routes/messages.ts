/*
 * Serves a user's messages and their settings, leaving the storage to the inbox module. The
 * handlers act on the userId that serve hands them and take none from the parameters.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isMessageKind, Messages } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { listMessages, messageSettings, saveMessageSetting } from '../messages/inbox.ts';

export const MESSAGE_TEXTS = {
  settings: '消息设置',
  saved: '已保存',
  unknownKind: '没有这种消息',
} as const;

/** `Message/…`: what the user was told, and which kinds also come by SMS. */
export const messagesRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Messages.list, ({ params, userId }) => listMessages(app.db, userId, params.page));

  serve(app, Messages.settings, async ({ userId }) => ok(MESSAGE_TEXTS.settings, { items: await messageSettings(app.db, userId) }));

  serve(app, Messages.saveSettings, async ({ params, userId }) => {
    // Checked before saving, so no setting is stored under an unknown kind.
    if (!isMessageKind(params.kind)) refuse(MESSAGE_TEXTS.unknownKind);
    // Only the number 1 turns SMS on; 0, 2 or any other value is stored as 0.
    await saveMessageSetting(app.db, userId, params.kind, params.sms === 1 ? 1 : 0);
    return ok(MESSAGE_TEXTS.saved);
  });
};
