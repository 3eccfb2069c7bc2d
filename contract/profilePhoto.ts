/** GET and PUT /api/auth/client/foto: a JPEG data URL, or the empty text for none. */
export interface ProfilePhotoRecord {
  foto: string;
}
