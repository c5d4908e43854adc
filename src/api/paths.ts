/** A path part taken from an argument (ids may come from routes or the server). */
export const seg = (id: string | number): string => encodeURIComponent(String(id))
