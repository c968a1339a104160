import type { ServiceClock } from './clock';
import type { FaceMatcher } from './face-matcher';
import type { FaultRegistry } from './plugins/faults';
import type { FaceMatchLimits } from './routes/face-photos';
import type { Company, Employee, Repository, Session } from './repository';
import type { Throttles } from './throttle';
import type { PhotoCodeLimits } from './photo-codes';
import type { UploadQuota } from './upload-quota';

/**
 * Who may call a route: anyone; any device that names a configured company in its "id"
 * header; such a device with a valid access token of that company's employee ("user"); or,
 * for the login, a device of a configured company whatever token it carries.
 */
export type Access = 'public' | 'kiosk' | 'user' | 'login';

export interface ServiceOptions {
  /** Public address of this service; when absent, the local address each request arrived on. */
  publicUrl?: string;
  /** Lifetime of access tokens, by the real clock. */
  tokenTtlSeconds: number;
  seed: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    clock: ServiceClock;
    faults: FaultRegistry;
    adminToken: string;
    serviceOptions: ServiceOptions;
    throttles: Throttles;
    /** Face descriptors and their similarity, for the remote face match. */
    faces: FaceMatcher;
    /** Caps of the photo codes a company keeps and uploads. */
    photoCodeLimits: PhotoCodeLimits;
    /** Bytes of audit records each company may still upload in its window. */
    auditQuota: UploadQuota;
    /** Matches counted per client address and per company. */
    faceMatchLimits: FaceMatchLimits;
  }

  interface FastifyRequest {
    /** The company named by the device's "id" header (routes other than public ones). */
    company: Company | null;
    /** The employee of a valid access token of that company, when one was sent. */
    employee: Employee | null;
    /** The session of that token. */
    session: Session | null;
  }

  interface FastifyContextConfig {
    access?: Access;
  }
}
