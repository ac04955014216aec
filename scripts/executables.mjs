// Node built-ins only: the scripts that find programs run before the packages are installed.
import { accessSync, constants } from "node:fs";

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
