/** The scrolling lists of the home tabs, which a re-tap of their tab scrolls to the top. */
import { ScrollController } from "../../widgets/scroll/scroll_controller.ts";

export const browseScrollController = new ScrollController();
export const messagesScrollController = new ScrollController();
