import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminBank } from '@velto/contract';
import { sanitisePaper, sanitiseQuestion } from '../../bank/sanitise';
import { htmlPolicy } from '../../domain/sanitise';
import { ApiError } from '../../errors';
import { answers } from '../schemas';
import { schemaOf } from '../wire';
import { refusal } from './bank-change';
import { noticeHtml } from './notice';

// Where saving names the parts it refuses, so that the preview says the same.
const QUESTION = 'The question';

/**
 * A draft drawn as saving would store it: sanitised by the same allow-list, its formulas
 * rendered, refused (422) for what saving refuses in its markup, with saving's words. It writes
 * nothing; a POST for the size of a draft, held to the service's body limit as saving is.
 */
export const previewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const policy = htmlPolicy(app.config);

  app.post(
    '/preview',
    {
      schema: {
        body: schemaOf(adminBank.PreviewBody),
        response: answers(schemaOf(adminBank.PreviewAnswer), 400, 413, 422),
      },
    },
    async (request) => {
      const { question, instructions, notice } = request.body;
      const given = [question, instructions, notice].filter((d) => d !== undefined).length;
      if (given !== 1) {
        throw new ApiError(400, 'Send one draft: a question, instructions or a notice');
      }
      const problems: string[] = [];
      const report = (p: string) => problems.push(p);
      const refuse = () => {
        if (problems.length > 0) throw new ApiError(422, refusal(problems));
      };
      if (question !== undefined) {
        const drawn = await sanitiseQuestion(
          {
            subject: '',
            chapter: '',
            question: question.question,
            options: question.options.map((o) => o.text),
            correct: 'A',
            explanation: question.explanation,
            where: QUESTION,
          },
          policy,
          report,
        );
        refuse();
        return {
          success: true as const,
          question: {
            question: drawn.question,
            explanation: drawn.explanation ?? '',
            options: drawn.options.map((text, i) => ({
              text,
              correct: question.options[i].correct,
            })),
          },
        };
      }
      if (instructions !== undefined) {
        const drawn = await sanitisePaper({ instructions }, policy, report);
        refuse();
        return { success: true as const, instructions: drawn.instructions };
      }
      return { success: true as const, notice: await noticeHtml(notice as string, policy) };
    },
  );
};
