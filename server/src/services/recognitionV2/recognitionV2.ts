import { authenticate } from '@feathersjs/authentication';
import { authenticate as authenticateRequest } from '@feathersjs/koa';
import { requireStaff, requireStaffMiddleware } from '../../hooks/requireStaff.ts';
import { multipart } from '../../http/multipart.ts';
import { RecognitionService } from './recognitionV2.class.ts';

export function recognitionV2() {
  return (app: any) => {
    app.use('recognitionV2', new RecognitionService(), {
      methods: ['create'],
      koa: {
        before: [authenticateRequest('jwt'), requireStaffMiddleware, multipart({ fileFields: ['imageCapture'], maxFiles: 2, maxFileBytes: 10 * 1024 * 1024, maxFields: 6, maxFieldBytes: 1024 })],
      },
    });
    app.service('recognitionV2').hooks({ around: { all: [authenticate('jwt'), requireStaff] } });
  };
}
