// Records of the mind maps, as the main server sends them. Flags and counts may arrive as
// numbers or as their decimal text.

type Id = number | string

/** A card of the mind-map list. */
export interface MindMapItem {
  mind_id: Id
  title: string
  cover_img: string
  /** 1 a members' map, 0 a free trial. */
  is_vip: Id
  read_num: Id
}

/** The payload of "/mind-map/detail". */
export interface MindMapDetail {
  title: string
  mind_desc: string
  /** Also the picture shown when there is no local copy of the full one. */
  cover_img: string
  /** The full picture; may be empty. */
  content_img: string
  /** 0 open to the user, 1 locked. */
  show_vip: Id
}
