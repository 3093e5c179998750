/*
 * Collects the route plugins of the sibling modules and registers them one after another on the
 * Fastify instance it is given. It defines no endpoint of its own, so a module answers requests
 * only once it is both imported and put in the list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { loginRoutes } from './login.ts';
import { regRoutes } from './reg.ts';
import { passwordRoutes } from './password.ts';
import { indexDataRoutes } from './index-data.ts';
import { alllistRoutes } from './alllist.ts';
import { catalogueRoutes } from './catalogue.ts';
import { articleRoutes } from './article.ts';
import { bookingsRoutes } from './bookings.ts';
import { commentsRoutes } from './comments.ts';
import { accountRoutes } from './account.ts';
import { appUpdateRoutes } from './app-update.ts';
import { publishingRoutes } from './publishing.ts';
import { myserverRoutes } from './myserver.ts';
import { paymentRoutes } from './payment.ts';
import { certificationRoutes } from './certification.ts';
import { profileRoutes } from './profile.ts';
import { feedbackRoutes } from './feedback.ts';
import { ratingsRoutes } from './ratings.ts';
import { searchRoutes } from './search.ts';
import { messagesRoutes } from './messages.ts';
import { hoursRoutes } from './hours.ts';
import { complaintsRoutes } from './complaints.ts';
import { talkRoutes } from './talk.ts';

/** Every endpoint family of the app, each one module named after its contract family; registered under /api. */
export const routes: FastifyPluginAsync = async (app) => {
  // An import alone has no effect: a plugin missing from this array leaves its endpoints
  // unregistered.
  const families: FastifyPluginAsync[] = [loginRoutes, regRoutes, passwordRoutes, indexDataRoutes, alllistRoutes, catalogueRoutes,
    articleRoutes, bookingsRoutes, commentsRoutes, accountRoutes, appUpdateRoutes, publishingRoutes, myserverRoutes, paymentRoutes,
    certificationRoutes, profileRoutes, feedbackRoutes, ratingsRoutes, searchRoutes, messagesRoutes, hoursRoutes, complaintsRoutes, talkRoutes];
  // Awaiting each register loads that family before the next begins, so one that throws while
  // setting up rejects here and the later ones are not loaded.
  for (const family of families) await app.register(family);
};
