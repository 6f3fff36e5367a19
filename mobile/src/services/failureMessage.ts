import type { CatalogueKey } from '../i18n/catalogueKey';

/**
 * What the staff member reads when a write is refused: the backend's reason, in the current
 * language, with what to do about it; the general text when the reason is not one we know.
 */
type Translate = (key: CatalogueKey, values?: { campo: string }) => string;

export interface FailedCall {
  status: number;
  body: unknown;
}

/** Catalogue keys of the labels of the fields the backend may name, by their wire names. */
const fieldLabelKeys: Record<string, CatalogueKey> = {
  ref_id: 'common:refId',
  firstname: 'common:nombre',
  lastname: 'common:apellido',
  email: 'common:email',
  phone: 'common:celular',
  job: 'common:trabajo',
  department: 'common:departamento',
  location: 'common:locacion',
  password: 'common:nuevaCont',
};

/** The `{field, reason}` of a failure body, when it carries them. */
export function refusalOf(body: unknown): { field?: string; reason?: string } {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (data === null || typeof data !== 'object') return {};
  const { field, reason } = data as { field?: unknown; reason?: unknown };
  return { field: typeof field === 'string' ? field : undefined, reason: typeof reason === 'string' ? reason : undefined };
}

/**
 * The message of the alert for a failed write, or null when none is to be shown: a 401 means the
 * session ended, which the sign-in screen says itself.
 */
export function failureMessage(t: Translate, failed: FailedCall): string | null {
  if (failed.status === 401) return null;
  if (failed.status === 0) return t('common:errorSinConexion');
  const { field, reason } = refusalOf(failed.body);
  const labelKey = field ? fieldLabelKeys[field] : undefined;
  const campo = labelKey ? t(labelKey) : undefined;
  switch (reason) {
    case 'duplicate':
      if (field === 'ref_id') return t('common:errorRefDuplicado');
      if (field === 'email') return t('common:errorEmailDuplicado');
      break;
    case 'already-queued':
      return t('common:errorYaEnFila');
    case 'too-short':
      if (field === 'password') return t('common:errorContrasenaCorta');
      break;
    case 'not-an-email':
      return t('common:errorEmailInvalido');
    case 'required':
      if (campo) return t('common:errorCampoRequerido', { campo });
      break;
    case 'too-long':
      if (campo) return t('common:errorCampoLargo', { campo });
      break;
    default:
      if (reason && campo) return t('common:errorCampoInvalido', { campo });
  }
  return t('common:errorGeneral');
}
