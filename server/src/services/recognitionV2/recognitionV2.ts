/*
 * Registers the service that reads strip pictures, with `create` as its only method. Over HTTP the
 * sign-in and Staff checks stand ahead of the multipart parser, so an upload they refuse is not
 * parsed; the hooks repeat both on the service call itself.
 */
import { availableParallelism } from 'node:os';
import { authenticate } from '@feathersjs/authentication';
import { authenticate as authenticateRequest } from '@feathersjs/koa';
import { requireStaff, requireStaffMiddleware } from '../../hooks/requireStaff.ts';
import { multipart } from '../../http/multipart.ts';
import { RecognitionService } from './recognitionV2.class.ts';
import { RecognitionSlots } from './recognitionLimits.ts';
import type { Application, ServiceContext } from '../../common/declarations.ts';

declare module '../../common/declarations.ts' {
  interface ServiceTypes {
    recognitionV2: RecognitionService;
  }
}

export function recognitionV2(ctx: ServiceContext) {
  // Each recognition holds a few decoded frames and keeps one core busy: a few at a time, a few more waiting.
  const concurrency = ctx.config.recognitionConcurrency ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  // Made once per `recognitionV2(ctx)` call, so all its requests share one limit. Without
  // settings, 8 available cores give min(4, 7) = 4 at once and 16 waiting; a single core gives
  // max(1, 0) = 1 and 4 waiting.
  const slots = new RecognitionSlots(concurrency, ctx.config.recognitionQueue ?? 4 * concurrency);
  return (app: Application) => {
    app.use('recognitionV2', new RecognitionService(slots), {
      methods: ['create'],
      koa: {
        before: [authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['imageCapture'], maxFiles: 2, maxFileBytes: 10 * 1024 * 1024, maxFields: 6, maxFieldBytes: 1024 })],
      },
    });
    app.service('recognitionV2').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
