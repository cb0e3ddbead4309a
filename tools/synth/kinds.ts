// The kinds of song of the catalogue. Every record belongs to one kind, and its wrong answers are
// titles of the same kind: other songs of the catalogue and the further titles listed here, which
// players know but whose clips the catalogue does not carry. A decoy of another kind (a carol
// offered against a folk song) would give the answer away.

export type Origin = '中国' | '外国';

export interface Kind {
  origin: Origin;
  /** the records' `type_id` */
  type: number;
  /** titles of the kind that serve only as wrong answers */
  titles: string[];
}

export const KINDS: Record<string, Kind> = {
  民歌: {
    origin: '中国',
    type: 1,
    titles: ['沂蒙山小调', '小白菜', '凤阳花鼓', '紫竹调', '孟姜女', '兰花花', '绣荷包', '太阳出来喜洋洋'],
  },
  近代歌曲: {
    origin: '中国',
    type: 2,
    titles: ['渔光曲', '毕业歌', '卖报歌', '松花江上', '长城谣', '忆儿时', '本事', '踏雪寻梅'],
  },
  儿歌: {
    origin: '外国',
    type: 3,
    titles: ['洋娃娃和小熊跳舞', '布谷鸟', '亲爱的奥古斯丁', '宾果', '如果感到幸福你就拍拍手', '头发肩膀膝盖脚', '五只小猴子', '公交车上的轮子', '矮胖子', '绕着桑树丛', '雨啊雨快走开', '摇啊摇宝贝'],
  },
  外国歌曲: {
    origin: '外国',
    type: 4,
    titles: ['红河谷', '斯卡布罗集市', '桑塔露琪亚', '我的太阳', '伏尔加船夫曲', '夏日最后的玫瑰', '美丽的梦神', '可爱的家', '鸽子', '安妮·罗莉', '很久以前', '卡林卡', '三套车', '我的肯塔基老家'],
  },
  圣诞歌: {
    origin: '外国',
    type: 5,
    titles: ['圣善夜', '马槽圣婴', '伯利恒小城', '屋顶上', '快乐的圣尼古拉', '冬青与常春藤', '小鼓手', '圣诞老人进城了', '红鼻子驯鹿', '白色圣诞节', '雪人弗罗斯蒂'],
  },
  圣诗: {
    origin: '外国',
    type: 6,
    titles: ['与主更亲近', '耶稣恩友', '圣哉圣哉圣哉', '坚固保障', '万古磐石', '有福的确据', '你真伟大'],
  },
  古典: {
    origin: '外国',
    type: 7,
    titles: ['梦幻曲', '少女的祈祷', '匈牙利舞曲', '春之声圆舞曲', '四小天鹅舞曲', 'G弦上的咏叹调', '小狗圆舞曲', '花之圆舞曲', '爱之梦', '野蜂飞舞', '沉思', '波莱罗', '匈牙利狂想曲', '卡门序曲', '英雄波兰舞曲'],
  },
  进行曲: {
    origin: '外国',
    type: 8,
    titles: ['拉德斯基进行曲', '星条旗永不落', '凯旋进行曲', '斗牛士进行曲', '军队进行曲', '双头鹰之旗下', '玩具兵进行曲', '胡桃夹子进行曲'],
  },
};

/** Decoys per record: as many as the record format allows. */
export const DECOYS_PER_RECORD = 4;
/** Fewest decoys a record may have, and most records one decoy title may serve. */
export const MIN_DECOYS = 3;
export const MAX_DECOY_USES = 3;
/** A composer must have died before this year for a work to be free under life + 70 as well as life + 50. */
export const FREE_BEFORE = 1956;
/** The one word the catalogue uses for a traditional tune. */
export const TRADITIONAL = '传统';
