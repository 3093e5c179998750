// Reading an app package: the zip's entries checked against the publisher's key, sizes and the
// signature before anything is inflated. The update service checks before installing and the
// installer checks again, trusting no caller.

export { readPackage } from '@quenhome/contract/package-reader';
