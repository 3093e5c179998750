import type { FastifyPluginAsync } from 'fastify';
import { indexData } from './IndexData.ts';
import { alllist } from './Alllist.ts';
import { select } from './Select.ts';
import { server } from './Server/index.ts';
import { article } from './Article.ts';
import { login } from './Login.ts';
import { reg } from './Reg.ts';
import { user } from './User.ts';
import { home } from './Home.ts';
import { publishing } from './Publishing.ts';
import { myserver } from './Myserver.ts';
import { payment } from './Payment.ts';
import { certification } from './Certification.ts';
import { profile } from './Profile.ts';
import { feedback } from './Feedback.ts';
import { message } from './Message.ts';

/** Every endpoint family, each one module; registered under /api. */
export const routes: FastifyPluginAsync = async (app) => {
  const families: FastifyPluginAsync[] = [indexData, alllist, select, server, article, login, reg, user, home, publishing, myserver,
    payment, certification, profile, feedback, message];
  for (const family of families) await app.register(family);
};
