import type { FastifySchemaValidationError } from 'fastify/types/schema';

/**
 * The user-readable text of a schema refusal: a short Chinese sentence naming
 * the field, in place of the validator's English ("body/date must match ...").
 */
export function validationText(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数无效';
  const missing = error.keyword === 'required' ? String(error.params.missingProperty ?? '') : '';
  const field = fieldName(error.instancePath, missing);
  if (missing) return `缺少参数 ${field}`;
  if (field === '') return '请求内容格式无效';
  switch (error.keyword) {
    case 'type':
      return `参数 ${field} 类型无效`;
    case 'minLength':
    case 'minItems':
      return error.params.limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短`;
    case 'maxLength':
      return `参数 ${field} 过长`;
    case 'maxItems':
      return `参数 ${field} 数量过多`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'pattern':
    case 'format':
    case 'enum':
    case 'const':
      return `参数 ${field} 格式无效`;
    default:
      return `参数 ${field} 无效`;
  }
}

/** "/images/0" and "images[0]" alike; a missing key is named below its parent. */
function fieldName(instancePath: string, missing: string): string {
  const segments = instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (missing) segments.push(missing);
  return segments.reduce(
    (name, segment) => (/^\d+$/.test(segment) ? `${name}[${segment}]` : name ? `${name}.${segment}` : segment),
    '',
  );
}
