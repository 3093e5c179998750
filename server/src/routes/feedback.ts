/*
 * Accepts three kinds of message from signed-in users and stores them under one shared daily cap.
 * Each handler first validates its text or form, then goes through `store`, and answers with its
 * own thank-you text. Both a validation problem and a full cap end the request through `refuse`,
 * so the success reply is reached only after the message is stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { cooperationProblem, Feedback, messageProblem } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { insertFeedbackWithin, type NewFeedback } from '../repositories/feedback.ts';
import { isoShift } from '../time.ts';

export const FEEDBACK_TEXTS = {
  equity: '提交成功，平台会安排专人联系处理',
  proposal: '感谢您的建议',
  cooperation: '提交成功，我们会安排专人联系回访',
  tooMany: '今天提交的次数太多，请明天再试',
} as const;

/** `Feedback`: messages to the platform's staff. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  // Read once when the routes are registered and shared by the three handlers.
  const cap = app.settings.onboarding.feedbackDailyCap;

  async function store(message: NewFeedback): Promise<void> {
    // The window starts 24 × 3,600,000 = 86,400,000 ms back, so it slides with the clock and does
    // not restart at midnight. Count and insert are left to one repository call, and a false
    // result means the message was not stored.
    if (!(await insertFeedbackWithin(app.db, message, isoShift(-24 * 3600_000), cap))) refuse(FEEDBACK_TEXTS.tooMany);
  }

  serve(app, Feedback.equity, async ({ params: { content }, userId }) => {
    const problem = messageProblem(content);
    if (problem) refuse(problem);
    await store({ userId, kind: 'equity', content });
    return ok(FEEDBACK_TEXTS.equity);
  });

  serve(app, Feedback.proposal, async ({ params: { content }, userId }) => {
    const problem = messageProblem(content);
    if (problem) refuse(problem);
    await store({ userId, kind: 'proposal', content });
    return ok(FEEDBACK_TEXTS.proposal);
  });

  serve(app, Feedback.cooperation, async ({ params, userId }) => {
    const problem = cooperationProblem(params);
    if (problem) refuse(problem);
    // Names the fields to keep, so other request parameters such as `uid` do not travel into the
    // stored message.
    const { company, name, duty, mobile, content } = params;
    await store({ userId, kind: 'cooperation', content, company, name, duty, mobile });
    return ok(FEEDBACK_TEXTS.cooperation);
  });
};
