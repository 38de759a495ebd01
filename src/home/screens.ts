import { defineScreen, type ScreenSet } from "../app/screen";
import { menuController } from "./menu";
import { MenuView } from "./menu-view";

export const screens: ScreenSet = {
  menu: defineScreen({ controller: menuController, view: MenuView }),
};
