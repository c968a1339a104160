import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors';
import type { FaceDescriptor } from '../face-matcher';
import { decodePhoto, photoBytes, UnreadablePhoto } from '../faces';

/**
 * The descriptor of the face in a photo sent as base64 text, or undefined when it shows no
 * face. A photo that does not decode is the caller's fault: 400 with what is wrong with it.
 */
export async function photoDescriptor(
  app: FastifyInstance,
  base64Image: string,
): Promise<FaceDescriptor | undefined> {
  let photo;
  try {
    photo = await decodePhoto(photoBytes(base64Image));
  } catch (e) {
    if (e instanceof UnreadablePhoto) throw badRequest(e.message);
    throw e;
  }
  return app.faces.describe(photo);
}
