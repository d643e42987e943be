export * from './keyterms';
export * from './transcriber-stream';
