import { type BundleScreens, defineScreen } from "../app/screen";
import { menuController } from "./menu";
import { MenuView } from "./menu-view";

export const screens: BundleScreens<"home"> = {
  menu: defineScreen({ controller: menuController, view: MenuView }),
};
