/*
 * Joins the menu's controller and view through `framed`.
 */
import { framed } from "../ui/frame";
import { menuController } from "./menu";
import { MenuView } from "./menu_view";

export const menuScreen = framed({ controller: menuController, view: MenuView });
