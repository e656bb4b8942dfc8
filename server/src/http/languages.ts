import type { FastifyInstance } from 'fastify';
import { LANGUAGES, type Language } from '../db/content.js';

/** Registers a plug-in's API paths once per language, each under its own /api/<lang> prefix. */
export async function eachLanguage(
  app: FastifyInstance,
  register: (scope: FastifyInstance, lang: Language) => void | Promise<void>,
): Promise<void> {
  for (const lang of LANGUAGES) {
    await app.register(async (scope) => register(scope, lang), { prefix: `/api/${lang}` });
  }
}
